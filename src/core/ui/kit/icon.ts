import type { ComponentType, SVGProps } from 'react';

/** A Material Symbols SVG imported as a component (`…/rounded/home.svg?react`). */
export type IconComponent = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * A colour of the theme by name, or any CSS colour built from the published custom
 * properties (for example `var(--md-tertiary)`).
 */
export type TessalTone = 'primary' | 'secondary' | 'tertiary' | 'success' | 'warning' | 'danger' | 'muted' | (string & {});

const TONES: Record<string, string> = {
  primary: 'var(--md-primary)',
  secondary: 'var(--md-secondary)',
  tertiary: 'var(--md-tertiary)',
  success: 'var(--tessal-success)',
  warning: 'var(--tessal-warning)',
  danger: 'var(--tessal-danger)',
  muted: 'var(--tessal-muted)',
};

export function toneColor(tone: TessalTone | undefined, fallback = 'var(--md-primary)'): string {
  if (!tone) return fallback;
  return TONES[tone] ?? tone;
}

/** A length in px for numbers, or the CSS text as given. */
export function cssLength(value: number | string | undefined): string | undefined {
  if (value === undefined) return undefined;
  return typeof value === 'number' ? `${value}px` : value;
}
