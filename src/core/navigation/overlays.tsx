import { createContext, lazy, Suspense, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { OpenDialog } from './dialog-layer';
import styles from './overlays.module.css';

/**
 * The root's one dialog host and one snack-bar host. `open` renders a React Aria `Dialog`
 * (returned by the caller's render function) in a modal and resolves with the result passed
 * to `close`; dismissing it (Escape, tap outside, the browser's Back) resolves undefined.
 *
 * Every open dialog has a browser history entry of its own, so Back closes the top dialog and
 * nothing else; a dialog closed in any other way takes its entry back out of history.
 */
export interface Dialogs {
  open<R = unknown>(render: (close: (result?: R) => void) => ReactNode, options?: { dismissable?: boolean }): Promise<R | undefined>;
  /** Dismisses every open dialog at once (sign-out). */
  closeAll(): void;
}

export interface SnackBar {
  show(message: string): void;
  /** Takes the message off the screen now. */
  hide(): void;
}

interface HostedDialog extends OpenDialog {
  /** Closes it because its history entry is gone (Back), without touching history. */
  dismissByHistory: () => void;
}

/** History entries of open dialogs carry this marker: the host instance and the dialog. */
const HISTORY_KEY = 'tessalDialog';
let hostCount = 0;

function dialogMarkerOf(state: unknown): { host: string; id: number } | null {
  if (!state || typeof state !== 'object' || !(HISTORY_KEY in state)) return null;
  const marker: unknown = (state as Record<string, unknown>)[HISTORY_KEY];
  if (!marker || typeof marker !== 'object') return null;
  const { host, id } = marker as Record<string, unknown>;
  return typeof host === 'string' && typeof id === 'number' ? { host, id } : null;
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
  const Layer = useSyncExternalStore(
    subscribeLayer,
    () => loadedLayer,
    () => null,
  );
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
  const [dialogs, setDialogs] = useState<HostedDialog[]>([]);
  const [snack, setSnack] = useState<{ id: number; message: string } | null>(null);
  const nextId = useRef(1);
  const snackTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const open = useRef<HostedDialog[]>([]);
  const hostToken = useRef('');
  if (hostToken.current === '') hostToken.current = `${Date.now().toString(36)}-${++hostCount}`;
  // Our own history.back() calls whose popstate has not arrived yet: those close nothing.
  const ownBacks = useRef(0);

  const dialogApi = useMemo<Dialogs>(() => {
    const host = hostToken.current;
    const remove = (id: number) => {
      open.current = open.current.filter((d) => d.id !== id);
      setDialogs(open.current);
    };
    return {
      open<R>(render: (close: (result?: R) => void) => ReactNode, options?: { dismissable?: boolean }) {
        return new Promise<R | undefined>((resolve) => {
          const id = nextId.current++;
          let done = false;
          const finish = (result: unknown, rewind: boolean) => {
            if (done) return;
            done = true;
            remove(id);
            // Closed from inside (a button, Escape, a tap outside): its entry leaves history
            // too, so the next Back acts on what is underneath.
            const marker = dialogMarkerOf(window.history.state);
            if (rewind && marker?.host === host && marker.id === id) {
              ownBacks.current += 1;
              window.history.back();
            }
            resolve(result as R | undefined);
          };
          const entry: HostedDialog = {
            id,
            node: render(((result?: R) => finish(result, true)) as (result?: R) => void),
            dismissable: options?.dismissable ?? true,
            close: (result) => finish(result, true),
            dismissByHistory: () => finish(undefined, false),
          };
          open.current = [...open.current, entry];
          setDialogs(open.current);
          window.history.pushState({ ...(window.history.state as Record<string, unknown> | null), [HISTORY_KEY]: { host, id } }, '');
        });
      },
      closeAll() {
        // History is left as it is: the caller is moving elsewhere (sign-out replaces the entry).
        for (const dialog of [...open.current].reverse()) dialog.dismissByHistory();
      },
    };
  }, []);

  // Back (or Forward) to an entry: every dialog opened after that entry's own is closed.
  useEffect(() => {
    const onPop = (event: PopStateEvent) => {
      if (ownBacks.current > 0) {
        ownBacks.current -= 1;
        return;
      }
      const marker = dialogMarkerOf(event.state);
      const keepId = marker && marker.host === hostToken.current ? marker.id : 0;
      for (const dialog of [...open.current].reverse()) {
        if (dialog.id > keepId) dialog.dismissByHistory();
      }
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  // A snack bar still showing when the host goes away must not fire into an unmounted tree.
  useEffect(() => () => clearTimeout(snackTimer.current), []);

  const show = useCallback((message: string) => {
    clearTimeout(snackTimer.current);
    setSnack({ id: nextId.current++, message });
    snackTimer.current = setTimeout(() => setSnack(null), SNACK_MS);
  }, []);
  const hide = useCallback(() => {
    clearTimeout(snackTimer.current);
    setSnack(null);
  }, []);
  const snackApi = useMemo<SnackBar>(() => ({ show, hide }), [show, hide]);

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
