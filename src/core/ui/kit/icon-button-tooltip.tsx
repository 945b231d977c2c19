import type { ReactElement } from 'react';
import { Tooltip, TooltipTrigger } from 'react-aria-components';

/** The icon button's tooltip: its label, shown on hover and keyboard focus. Loaded after start. */
export function IconButtonTooltip({ label, className, children }: { label: string; className?: string; children: ReactElement }) {
  return (
    <TooltipTrigger delay={600} closeDelay={100}>
      {children}
      <Tooltip className={className} offset={6}>
        {label}
      </Tooltip>
    </TooltipTrigger>
  );
}
