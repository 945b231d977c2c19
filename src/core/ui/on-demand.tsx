import { lazy, type ComponentType } from 'react';

/** The loads that failed, each with the step that makes its next render fetch anew. */
const failedLoads = new Set<() => void>();

/**
 * Lets every screen whose code failed to arrive try again on its next render. Called where a
 * failed part is built again (the error screen's reset), so a failed load stays failed until
 * then instead of being fetched in a loop.
 */
export function retryFailedLoads(): void {
  const retries = [...failedLoads];
  failedLoads.clear();
  for (const retry of retries) retry();
}

/**
 * `lazy` that can try again: React keeps a failed import for good, so a screen whose code
 * could not be fetched once (a dropped connection) would stay broken until the page is
 * reloaded. Here a failed load is kept until `retryFailedLoads` (a tab tap, a route change,
 * "Try again"), and the next render fetches it anew.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the same bound as React's own `lazy`
export function retryableLazy<C extends ComponentType<any>>(load: () => Promise<{ default: C }>): C {
  const make = () =>
    lazy(() =>
      load().catch((failure: unknown) => {
        failedLoads.add(() => {
          current = make();
        });
        throw failure;
      }),
    );
  let current = make();
  function OnDemand(props: object) {
    const Current = current as unknown as ComponentType<object>;
    return <Current {...props} />;
  }
  return OnDemand as unknown as C;
}
