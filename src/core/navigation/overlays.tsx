import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { Modal, ModalOverlay } from 'react-aria-components';
import styles from './overlays.module.css';

/**
 * The root's one dialog host and one snack-bar host. `open` renders a React Aria `Dialog`
 * (returned by the caller's render function) in a modal and resolves with the result passed
 * to `close`; dismissing it (Escape, tap outside) resolves undefined.
 */
export interface Dialogs {
  open<R = unknown>(
    render: (close: (result?: R) => void) => ReactNode,
    options?: { dismissable?: boolean },
  ): Promise<R | undefined>;
}

export interface SnackBar {
  show(message: string): void;
}

interface OpenDialog {
  id: number;
  node: ReactNode;
  dismissable: boolean;
  close: (result?: unknown) => void;
}

const DialogContext = createContext<Dialogs | null>(null);
const SnackContext = createContext<SnackBar | null>(null);

const SNACK_MS = 4000;

export function OverlayHost({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const [snack, setSnack] = useState<{ id: number; message: string } | null>(null);
  const nextId = useRef(1);
  const snackTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const dialogApi = useMemo<Dialogs>(
    () => ({
      open<R>(render: (close: (result?: R) => void) => ReactNode, options?: { dismissable?: boolean }) {
        return new Promise<R | undefined>((resolve) => {
          const id = nextId.current++;
          let done = false;
          const close = (result?: unknown) => {
            if (done) return;
            done = true;
            setDialogs((current) => current.filter((d) => d.id !== id));
            resolve(result as R | undefined);
          };
          setDialogs((current) => [
            ...current,
            { id, node: render(close as (result?: R) => void), dismissable: options?.dismissable ?? true, close },
          ]);
        });
      },
    }),
    [],
  );

  const show = useCallback((message: string) => {
    clearTimeout(snackTimer.current);
    setSnack({ id: nextId.current++, message });
    snackTimer.current = setTimeout(() => setSnack(null), SNACK_MS);
  }, []);
  const snackApi = useMemo<SnackBar>(() => ({ show }), [show]);

  return (
    <DialogContext.Provider value={dialogApi}>
      <SnackContext.Provider value={snackApi}>
        {children}
        {dialogs.map((dialog) => (
          <ModalOverlay
            key={dialog.id}
            isOpen
            isDismissable={dialog.dismissable}
            isKeyboardDismissDisabled={!dialog.dismissable}
            onOpenChange={(open) => {
              if (!open) dialog.close(undefined);
            }}
            className={styles.overlay}
          >
            <Modal className={styles.modal}>{dialog.node}</Modal>
          </ModalOverlay>
        ))}
        <div className={styles.snackRegion} role="status" aria-live="polite">
          {snack ? (
            <div key={snack.id} className={styles.snack}>
              {snack.message}
            </div>
          ) : null}
        </div>
      </SnackContext.Provider>
    </DialogContext.Provider>
  );
}

export function useDialogs(): Dialogs {
  const api = useContext(DialogContext);
  if (!api) throw new Error('useDialogs must be used inside an OverlayHost.');
  return api;
}

export function useSnackBar(): SnackBar {
  const api = useContext(SnackContext);
  if (!api) throw new Error('useSnackBar must be used inside an OverlayHost.');
  return api;
}
