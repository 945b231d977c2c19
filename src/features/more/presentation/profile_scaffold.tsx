import type { ReactNode } from 'react';
import { Button, Tooltip, TooltipTrigger } from 'react-aria-components';
import BackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
import styles from './profile_pages.module.css';

/** An icon-only button whose tooltip text is also its accessible name. */
export function ToolButton({
  label,
  onPress,
  isDisabled,
  className,
  children,
}: {
  label: string;
  onPress: () => void;
  isDisabled?: boolean;
  className?: string;
  children: ReactNode;
}) {
  return (
    <TooltipTrigger delay={600}>
      <Button aria-label={label} onPress={onPress} isDisabled={isDisabled} className={className ?? styles.iconButton}>
        {children}
      </Button>
      <Tooltip className={styles.tooltip} offset={6}>
        {label}
      </Tooltip>
    </TooltipTrigger>
  );
}

/** The title bar of a pushed profile screen: Back, the title, then the screen's own actions. */
export function ProfileAppBar({ title, onBack, actions }: { title: string; onBack?: () => void; actions?: ReactNode }) {
  return (
    <header className={styles.appBar}>
      {onBack ? (
        <ToolButton label="Back" onPress={onBack}>
          <BackIcon aria-hidden width={24} height={24} fill="currentColor" />
        </ToolButton>
      ) : null}
      <h1 className={styles.appBarTitle}>{title}</h1>
      {actions ? <div className={styles.appBarActions}>{actions}</div> : null}
    </header>
  );
}
