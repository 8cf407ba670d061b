import { lazy, type ComponentProps, type ComponentType, type LazyExoticComponent } from 'react';

/** The loads that failed since the last call of `forgetFailedLoads`. */
const failedLoads = new Set<() => void>();

/**
 * A component whose code loads on first use. React remembers a failed load for good, so one
 * failure (a screen opened while offline, on a first visit) would fail every later opening in the
 * run: here a failed load is forgotten once the failure has been shown (`forgetFailedLoads`), and
 * the next drawing asks for the code again. Forgetting it sooner would make React's own retry of
 * the failed drawing load again at once, over and over while offline.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function reloadableLazy<T extends ComponentType<any>>(
  load: () => Promise<{ default: T }>,
): ComponentType<ComponentProps<T>> {
  const fresh = (): LazyExoticComponent<T> =>
    lazy(() =>
      load().catch((error: unknown): never => {
        failedLoads.add(() => (current = fresh()));
        throw error;
      }),
    );
  let current = fresh();
  function Reloadable(props: ComponentProps<T>) {
    const Current = current as ComponentType<ComponentProps<T>>;
    return <Current {...props} />;
  }
  return Reloadable;
}

/** Called once a failure has been shown: the next drawing of a failed component loads it again. */
export function forgetFailedLoads(): void {
  const resets = [...failedLoads];
  failedLoads.clear();
  for (const reset of resets) reset();
}
