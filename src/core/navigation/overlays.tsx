import { createContext, lazy, Suspense, useCallback, useContext, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { OpenDialog } from './dialog-layer';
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

type DialogLayerComponent = (props: { dialogs: readonly OpenDialog[] }) => ReactNode;

// The modal layer arrives on demand (loadDialogLayer, at idle or with the first dialog); once
// loaded it renders directly, so a dialog never waits behind a suspense fallback.
let loadedLayer: DialogLayerComponent | null = null;
let loadingLayer: Promise<DialogLayerComponent> | null = null;
const layerListeners = new Set<() => void>();

export function loadDialogLayer(): Promise<unknown> {
  loadingLayer ??= import('./dialog-layer').then(
    (module) => {
      loadedLayer = module.DialogLayer;
      for (const listener of [...layerListeners]) listener();
      return module.DialogLayer;
    },
    (error: unknown) => {
      loadingLayer = null;
      throw error;
    },
  );
  return loadingLayer;
}

const LazyLayer = lazy(() => loadDialogLayer().then(() => ({ default: loadedLayer! })));

function subscribeLayer(listener: () => void): () => void {
  layerListeners.add(listener);
  return () => layerListeners.delete(listener);
}

function OpenDialogs({ dialogs }: { dialogs: readonly OpenDialog[] }) {
  const Layer = useSyncExternalStore(subscribeLayer, () => loadedLayer, () => null);
  if (dialogs.length === 0) return null;
  if (Layer) return <Layer dialogs={dialogs} />;
  return (
    <Suspense fallback={null}>
      <LazyLayer dialogs={dialogs} />
    </Suspense>
  );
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
        <OpenDialogs dialogs={dialogs} />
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
