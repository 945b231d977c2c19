import type { ComponentType } from 'react';
import { retryableLazy } from '../ui/on-demand';

/**
 * A screen whose code arrives on demand. Once its module has loaded (warmed ahead, or shown
 * once), it renders directly instead of through `lazy`: a screen that suspends makes React
 * hold the fallback for at least 300 ms, even when the code is already there.
 */
export function onDemand<P extends object = Record<string, never>>(
  load: () => Promise<ComponentType<P>>,
): { Screen: ComponentType<P>; warm: () => Promise<unknown> } {
  let loaded: ComponentType<P> | null = null;
  const warm = () =>
    load().then((screen) => {
      loaded = screen;
      return screen;
    });
  // A load that failed is fetched again once the error screen is reset.
  const Lazy = retryableLazy(() => warm().then((screen) => ({ default: screen })));
  function Screen(props: P) {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Lazy {...props} />;
  }
  return { Screen, warm };
}
