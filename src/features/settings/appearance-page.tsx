/*
 * Lets the customer choose between the system, light and dark appearance and describes the choice
 * in a card below. The theme controller owns the mode: a press is passed to setMode, and the page
 * shows the new choice when useThemeMode returns it. The device's own brightness is read
 * separately and affects only the card's subtitle in system mode.
 */
import type { ComponentType, SVGProps } from 'react';
import { ToggleButton, ToggleButtonGroup, type Key } from 'react-aria-components';
import AutoIcon from '@material-symbols/svg-400/rounded/brightness_auto.svg?react';
import SunIcon from '@material-symbols/svg-400/rounded/light_mode.svg?react';
import MoonIcon from '@material-symbols/svg-400/rounded/dark_mode.svg?react';
import BrightnessIcon from '@material-symbols/svg-400/rounded/settings_brightness.svg?react';
import PaletteIcon from '@material-symbols/svg-400/rounded/palette.svg?react';
import { useScreenStack } from '../../core/navigation/screen-stack';
import { useProvider } from '../../core/registry';
import { AppThemeMode, themeControllerProvider, useSystemDark, useThemeMode } from '../../core/theme/theme-controller';
import { TessalAppBar } from '../../core/ui/kit/tessal-app-bar';
import styles from '../../core/ui/menu-pages.module.css';
import local from './appearance-page.module.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * Array order is display order. Each value doubles as the toggle button's id, which is how a press
 * is matched to a mode.
 */
const SEGMENTS: readonly { value: AppThemeMode; label: string; icon: Icon }[] = [
  { value: 'system', label: 'System', icon: AutoIcon },
  { value: 'light', label: 'Light', icon: SunIcon },
  { value: 'dark', label: 'Dark', icon: MoonIcon },
];

const MODE_NAME: Record<AppThemeMode, string> = { system: 'System', light: 'Light', dark: 'Dark' };
/**
 * Icons for the card, not the segments: system has a different icon here than in SEGMENTS, while
 * light and dark share theirs.
 */
const MODE_ICON: Record<AppThemeMode, Icon> = { system: BrightnessIcon, light: SunIcon, dark: MoonIcon };

/** The card's subtitle; for `system` it names the device's brightness, followed live. */
export function appearanceSubtitle(mode: AppThemeMode, deviceDark: boolean): string {
  return mode === 'system' ? `Currently following the device's ${deviceDark ? 'dark' : 'light'} mode.` : 'This choice overrides the device appearance.';
}

export function AppearancePage() {
  const { pop } = useScreenStack();
  const controller = useProvider(themeControllerProvider);
  const mode = useThemeMode();
  // Hooks must run on every render, so this is read even in light or dark mode, where
  // appearanceSubtitle ignores it.
  const deviceDark = useSystemDark();
  // The capital letter matters, because JSX would treat a lowercase name as an HTML tag instead of
  // a component.
  const CurrentIcon = MODE_ICON[mode];

  // Single selection leaves at most one key in the set, so the first one is enough. Looking it up
  // in AppThemeMode.values narrows the general Key type to a mode: a set holding 'dark' gives
  // 'dark', and an empty set or unknown key gives undefined and changes nothing.
  const onSelection = (keys: Set<Key>) => {
    const [next] = [...keys];
    const chosen = AppThemeMode.values.find((value) => value === next);
    if (chosen) void controller.setMode(chosen);
  };

  // The highlighted segment comes from mode, so the group keeps no selection of its own.
  // Disallowing an empty selection means that pressing the active segment again cannot clear it.
  // The card is a polite live region, so screen readers announce a changed mode or device
  // brightness without interrupting.
  return (
    <div className={styles.page}>
      <TessalAppBar title="Appearance" onBack={() => pop()} />
      <main className={local.body}>
        <p className={local.intro}>Choose how Tessal looks on this device.</p>
        <ToggleButtonGroup
          aria-label="Appearance mode"
          selectionMode="single"
          disallowEmptySelection
          selectedKeys={[mode]}
          onSelectionChange={onSelection}
          className={styles.segments}
        >
          {SEGMENTS.map(({ value, label, icon: SegmentIcon }) => (
            <ToggleButton key={value} id={value} className={styles.segment}>
              <SegmentIcon aria-hidden width={20} height={20} fill="currentColor" />
              {label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <section className={`${styles.card} ${local.modeCard}`} aria-live="polite">
          <span className={styles.tile}>
            <CurrentIcon aria-hidden width={24} height={24} fill="currentColor" />
          </span>
          <span className={styles.rowText}>
            <span className={styles.rowTitle}>{MODE_NAME[mode]} appearance</span>
            <span className={styles.rowSubtitle}>{appearanceSubtitle(mode, deviceDark)}</span>
          </span>
        </section>
        <aside className={local.note}>
          <PaletteIcon aria-hidden width={24} height={24} fill="currentColor" />
          <span>Your bank&apos;s selected brand colors remain active in every appearance mode.</span>
        </aside>
      </main>
    </div>
  );
}
