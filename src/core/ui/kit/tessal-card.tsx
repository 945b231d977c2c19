import type { CSSProperties, ReactNode } from 'react';
import { Button } from 'react-aria-components';
import { cssColor, type Argb } from '../tessal-ui';
import { cssLength } from './icon';
import styles from './tessal-card.module.css';

/**
 * A card's gradient: one of the theme's brand gradients by name, or explicit colour stops
 * (drawn top-left to bottom-right).
 */
export type TessalCardGradient = 'premium' | 'deep' | readonly Argb[];

export interface TessalCardProps {
  children?: ReactNode;
  padding?: number | string;
  margin?: number | string;
  gradient?: TessalCardGradient;
  /** Makes the whole card one pressable element. */
  onTap?: () => void;
  radius?: number;
  shadow?: boolean;
  className?: string;
  style?: CSSProperties;
  /** Accessible name of a pressable card when its text alone is not a good one. */
  'aria-label'?: string;
  /** Element of an inert card (a list item, a section…). */
  as?: 'div' | 'section' | 'li' | 'article';
}

function gradientCss(gradient: TessalCardGradient): string {
  if (gradient === 'premium') return 'var(--tessal-premium-gradient)';
  if (gradient === 'deep') return 'var(--tessal-deep-premium-gradient)';
  return `linear-gradient(to bottom right, ${gradient.map(cssColor).join(', ')})`;
}

/** The outlined card most screens are built from. */
export function TessalCard({
  children,
  padding = 18,
  margin = 0,
  gradient,
  onTap,
  radius = 24,
  shadow = false,
  className,
  style,
  as: Element = 'div',
  ...rest
}: TessalCardProps) {
  const classes = [styles.card, gradient ? styles.gradient : '', shadow ? styles.shadow : '', onTap ? styles.tappable : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  const cardStyle: CSSProperties = {
    padding: cssLength(padding),
    margin: cssLength(margin),
    borderRadius: radius,
    ...(gradient ? { backgroundImage: gradientCss(gradient) } : null),
    ...style,
  };
  if (onTap) {
    return (
      <Button className={classes} style={cardStyle} onPress={onTap} aria-label={rest['aria-label']}>
        {children}
      </Button>
    );
  }
  return (
    <Element className={classes} style={cardStyle} aria-label={rest['aria-label']}>
      {children}
    </Element>
  );
}

export interface TessalGradientCardProps {
  children?: ReactNode;
  padding?: number | string;
  radius?: number;
  className?: string;
  onTap?: () => void;
  'aria-label'?: string;
}

/** A card painted with the deep brand gradient, with the soft shadow: the hero cards. */
export function TessalGradientCard({ children, padding = 20, radius = 28, className, onTap, ...rest }: TessalGradientCardProps) {
  return (
    <TessalCard
      gradient="deep"
      shadow
      padding={padding}
      radius={radius}
      className={[styles.hero, className ?? ''].filter(Boolean).join(' ')}
      onTap={onTap}
      aria-label={rest['aria-label']}
    >
      {children}
    </TessalCard>
  );
}
