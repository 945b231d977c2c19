import { PlainActionButton } from './plain-buttons';
import { TessalCard } from './tessal-card';
import { toneColor, type IconComponent, type TessalTone } from './icon';
import styles from './tessal-tiles.module.css';

export interface TessalIconTileProps {
  icon: IconComponent;
  color?: TessalTone;
  /** Side of the square tile in px. */
  size?: number;
  iconSize?: number;
}

/** A rounded square tinted with `color`, the icon centred in `color`. */
export function TessalIconTile({ icon: Icon, color, size = 44, iconSize = 22 }: TessalIconTileProps) {
  return (
    <span
      className={styles.iconTile}
      style={{ width: size, height: size, borderRadius: size * 0.34, ['--tile-color' as string]: toneColor(color) }}
      aria-hidden
    >
      <Icon width={iconSize} height={iconSize} fill="currentColor" />
    </span>
  );
}

export interface TessalStatusChipProps {
  label: string;
  color?: TessalTone;
  /** White on glass, for chips on gradient cards; `color` is then ignored. */
  onGradient?: boolean;
}

/** A pill with a status label; green unless the caller picks a colour. */
export function TessalStatusChip({ label, color, onGradient = false }: TessalStatusChipProps) {
  return (
    <span
      className={[styles.chip, onGradient ? styles.chipOnGradient : ''].filter(Boolean).join(' ')}
      style={onGradient ? undefined : { ['--chip-color' as string]: toneColor(color, 'var(--tessal-success)') }}
    >
      {label}
    </span>
  );
}

export interface TessalSectionHeaderProps {
  title: string;
  actionLabel?: string;
  onAction?: () => void;
  /** Heading level of the title (2 unless the section sits deeper). */
  level?: 2 | 3 | 4;
}

/**
 * A section's title with an optional text action at the end of the row. The action is a plain
 * button with the kit's states: the home tab draws a section header in its first frame.
 */
export function TessalSectionHeader({ title, actionLabel, onAction, level = 2 }: TessalSectionHeaderProps) {
  const Heading = `h${level}` as const;
  return (
    <div className={styles.sectionHeader}>
      <Heading className={styles.sectionTitle}>{title}</Heading>
      {actionLabel ? (
        <PlainActionButton className={styles.sectionAction} onPress={onAction}>
          {actionLabel}
        </PlainActionButton>
      ) : null}
    </div>
  );
}

export interface TessalActionTileProps {
  icon: IconComponent;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/** A pressable card: a primary-tinted icon square, then the title over the subtitle. */
export function TessalActionTile({ icon: Icon, title, subtitle, onTap }: TessalActionTileProps) {
  return (
    <TessalCard onTap={onTap} padding={14} radius={22}>
      <span className={styles.actionRow}>
        <span className={styles.actionIcon} aria-hidden>
          <Icon width={22} height={22} fill="currentColor" />
        </span>
        <span className={styles.actionText}>
          <span className={styles.actionTitle}>{title}</span>
          <span className={styles.actionSubtitle}>{subtitle}</span>
        </span>
      </span>
    </TessalCard>
  );
}
