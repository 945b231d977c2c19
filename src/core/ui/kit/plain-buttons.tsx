import { useEffect, useId, useLayoutEffect, useRef, useState, type FocusEvent, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import type { TessalIconButtonProps } from './buttons';
import { createPortal } from 'react-dom';
import buttonStyles from './buttons.module.css';
import styles from './plain-buttons.module.css';

/*
 * Plain-element versions of the kit's buttons, free of React Aria, for the screens whose first
 * drawing is on a budget. They draw the kit's markup with its classes and the state attributes
 * its style sheets read (data-hovered, data-pressed, data-focus-visible, data-disabled).
 */

function focusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    // An engine without the selector: keyboard and pointer focus cannot be told apart.
    return false;
  }
}

interface InteractionState {
  hovered: boolean;
  pressed: boolean;
  focusVisible: boolean;
}

/** Hover (mouse only), press (pointer or Enter/Space held) and keyboard focus, as data attributes. */
export function usePlainInteraction(disabled: boolean, on: { onFocusVisible?: (visible: boolean) => void } = {}) {
  const [state, setState] = useState<InteractionState>({ hovered: false, pressed: false, focusVisible: false });
  const set = (change: Partial<InteractionState>) =>
    setState((current) =>
      (Object.keys(change) as (keyof InteractionState)[]).every((key) => current[key] === change[key]) ? current : { ...current, ...change },
    );
  const handlers = {
    onPointerEnter: (event: PointerEvent) => {
      if (!disabled && event.pointerType === 'mouse') set({ hovered: true });
    },
    onPointerLeave: () => set({ hovered: false, pressed: false }),
    onPointerDown: (event: PointerEvent) => {
      if (!disabled && event.button === 0) set({ pressed: true });
    },
    onPointerUp: () => set({ pressed: false }),
    onPointerCancel: () => set({ pressed: false }),
    onKeyDown: (event: KeyboardEvent) => {
      if (!disabled && !event.repeat && (event.key === 'Enter' || event.key === ' ')) set({ pressed: true });
    },
    onKeyUp: () => set({ pressed: false }),
    onFocus: (event: FocusEvent<HTMLElement>) => {
      const visible = focusVisible(event.currentTarget);
      set({ focusVisible: visible });
      on.onFocusVisible?.(visible);
    },
    onBlur: () => {
      set({ focusVisible: false, pressed: false });
      on.onFocusVisible?.(false);
    },
  };
  const active = !disabled;
  const attributes = {
    'data-hovered': (active && state.hovered) || undefined,
    'data-pressed': (active && state.pressed) || undefined,
    'data-focus-visible': state.focusVisible || undefined,
    'data-disabled': disabled || undefined,
  };
  return { handlers, attributes };
}

/** The kit's icon button's props that a plain one honours (the type alone: no React Aria comes with it). */
export type PlainIconButtonProps = Pick<TessalIconButtonProps, 'label' | 'icon' | 'onPress' | 'isDisabled' | 'size' | 'className'>;

/** Where the tooltip's arrow end points, in window coordinates, and on which side of the button. */
interface TooltipPlace {
  x: number;
  y: number;
  below: boolean;
}

const TOOLTIP_DELAY_MS = 600;
const TOOLTIP_CLOSE_DELAY_MS = 100;
/** Room the tooltip needs above its button (its height and gap, with a margin). */
const ROOM_ABOVE_PX = 44;
/** Space between the button and its tooltip. */
const GAP_PX = 6;
/** The least room kept between the tooltip and the window's sides. */
const EDGE_PX = 12;

/**
 * The kit's icon button (TessalIconButton) as a plain button: its label is its accessible name
 * and its tooltip, shown after a moment of mouse hover or at once on keyboard focus, and gone
 * on a press, on Escape or when the pointer or focus leaves. Screens that must draw quickly use
 * it in place of the kit's (the sign-in form, the home tab); the kit's button test holds the two
 * to the same states.
 */
export function PlainIconButton({ label, icon: Icon, onPress, isDisabled = false, size = 24, className }: PlainIconButtonProps) {
  const [open, setOpen] = useState(false);
  const timer = useRef<number | undefined>(undefined);
  const hovered = useRef(false);
  const keyboardFocus = useRef(false);
  const tooltipId = useId();
  const anchor = useRef<HTMLSpanElement>(null);
  const [place, setPlace] = useState<TooltipPlace | null>(null);
  const show = () => {
    const box = anchor.current?.getBoundingClientRect();
    if (!box) return;
    // Above the button unless that would leave the top of the window, as the kit's tooltip flips.
    const below = box.top < ROOM_ABOVE_PX;
    setPlace({ x: box.left + box.width / 2, y: below ? box.bottom + GAP_PX : box.top - GAP_PX, below });
    setOpen(true);
  };

  /** Keyboard focus opens it at once, a hover after a moment; with neither it closes shortly. */
  const update = () => {
    window.clearTimeout(timer.current);
    if (keyboardFocus.current) show();
    else if (hovered.current) timer.current = window.setTimeout(show, TOOLTIP_DELAY_MS);
    else timer.current = window.setTimeout(() => setOpen(false), TOOLTIP_CLOSE_DELAY_MS);
  };
  const close = () => {
    window.clearTimeout(timer.current);
    hovered.current = false;
    keyboardFocus.current = false;
    setOpen(false);
  };
  useEffect(() => () => window.clearTimeout(timer.current), []);
  // Kept inside the window's sides, as the kit's tooltip is.
  const tooltip = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = tooltip.current;
    if (!open || !element) return;
    element.style.removeProperty('--tooltip-shift');
    const box = element.getBoundingClientRect();
    const shift = Math.max(0, EDGE_PX - box.left) - Math.max(0, box.right - (document.documentElement.clientWidth - EDGE_PX));
    if (shift !== 0) element.style.setProperty('--tooltip-shift', `${shift}px`);
  }, [open, label, place]);
  const { handlers, attributes } = usePlainInteraction(isDisabled, {
    onFocusVisible: (visible) => {
      keyboardFocus.current = visible;
      update();
    },
  });

  return (
    <span ref={anchor} className={styles.tooltipAnchor}>
      <button
        type="button"
        aria-label={label}
        aria-describedby={open ? tooltipId : undefined}
        className={[buttonStyles.iconButton, className ?? ''].filter(Boolean).join(' ')}
        disabled={isDisabled}
        {...attributes}
        {...handlers}
        onPointerEnter={(event) => {
          handlers.onPointerEnter(event);
          if (event.pointerType !== 'mouse') return;
          hovered.current = true;
          update();
        }}
        onPointerLeave={() => {
          handlers.onPointerLeave();
          hovered.current = false;
          update();
        }}
        onPointerDown={(event) => {
          handlers.onPointerDown(event);
          close();
        }}
        onKeyDown={(event) => {
          handlers.onKeyDown(event);
          // A press (Enter or Space) closes it as a pointer press does; so does Escape.
          if (event.key === 'Escape' || event.key === 'Enter' || event.key === ' ') close();
        }}
        onClick={onPress}
      >
        <Icon aria-hidden width={size} height={size} fill="currentColor" />
      </button>
      {open && place
        ? // On the page's own layer, so a card that clips its content (the balance card) cannot cut it off.
          createPortal(
            <span
              ref={tooltip}
              role="tooltip"
              id={tooltipId}
              className={`${buttonStyles.tooltip} ${styles.tooltip}`}
              data-placement={place.below ? 'bottom' : 'top'}
              style={{ left: place.x, top: place.y }}
            >
              {label}
            </span>,
            document.body,
          )
        : null}
    </span>
  );
}

/** A plain button with the kit's pressed, hovered and focus states (a section's text action, say). */
export function PlainActionButton({ children, onPress, className }: { children: ReactNode; onPress?: () => void; className?: string }) {
  const { handlers, attributes } = usePlainInteraction(false);
  return (
    <button type="button" className={className} {...attributes} {...handlers} onClick={onPress}>
      {children}
    </button>
  );
}
