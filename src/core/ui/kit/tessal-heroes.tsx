/*
 * Draws two gradient banners, each with an icon square, a title and a subtitle. Both pass their
 * content to the shared cards without a tap handler, so they are drawn as inert elements.
 */
import { TessalCard, TessalGradientCard } from './tessal-card';
import type { IconComponent } from './icon';
import styles from './tessal-heroes.module.css';

export interface TessalGradientHeaderProps {
  title: string;
  subtitle: string;
  icon: IconComponent;
  /** Heading level of the title. */
  level?: 1 | 2 | 3;
}

/** A left-to-right brand-gradient card with a glass icon square, title and subtitle. */
export function TessalGradientHeader({ title, subtitle, icon: Icon, level = 2 }: TessalGradientHeaderProps) {
  // Level 2 gives the tag 'h2'. The capital letter makes JSX read the variable as an element type,
  // and `as const` keeps the type to the three heading tags instead of any string.
  const Heading = `h${level}` as const;
  return (
    <TessalCard gradient="premium" shadow padding={18}>
      <div className={styles.row}>
        <span className={styles.glass} aria-hidden>
          <Icon width={24} height={24} fill="currentColor" />
        </span>
        <div className={styles.text}>
          <Heading className={styles.title}>{title}</Heading>
          <p className={styles.subtitle}>{subtitle}</p>
        </div>
      </div>
    </TessalCard>
  );
}

export interface TessalModuleHeroProps {
  title: string;
  subtitle: string;
  icon: IconComponent;
  /**
   * Drawn much larger than the main icon and hidden from assistive technology, so it can carry no
   * meaning of its own.
   */
  watermarkIcon: IconComponent;
  level?: 1 | 2 | 3;
}

/** The module screens' hero: a gradient card with a faint watermark cut off at the corner. */
export function TessalModuleHero({ title, subtitle, icon: Icon, watermarkIcon: Watermark, level = 2 }: TessalModuleHeroProps) {
  const Heading = `h${level}` as const;
  // The watermark comes before the row in the markup, and the row takes the extra `above` class so
  // that the text is not covered by it. Only the title and subtitle are exposed to screen readers.
  return (
    <TessalGradientCard padding={20}>
      <Watermark aria-hidden className={styles.watermark} width={150} height={150} fill="currentColor" />
      <div className={`${styles.row} ${styles.above}`}>
        <span className={styles.glass} aria-hidden>
          <Icon width={26} height={26} fill="currentColor" />
        </span>
        <div className={styles.text}>
          <Heading className={styles.title}>{title}</Heading>
          <p className={styles.subtitle}>{subtitle}</p>
        </div>
      </div>
    </TessalGradientCard>
  );
}
