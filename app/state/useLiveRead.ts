import { type DependencyList, useEffect } from 'react';

/**
 * Wraps a callback so that it does nothing once its read has ended: a delivery that was already
 * on its way when the component went away (or its inputs changed) must not set state any more.
 */
export type LiveGuard = <A extends unknown[]>(
  deliver: (...args: A) => void,
) => (...args: A) => void;

/**
 * Follows a live read (or a one-time read) for as long as the component shows it with the same
 * inputs. `start` subscribes, passing its callbacks through `live`, and returns the unsubscribe
 * if it has one. At unmount, or before `start` runs again for new `deps`, the unsubscribe is
 * called and every callback wrapped by that run's `live` is cut off.
 */
export function useLiveRead(
  start: (live: LiveGuard) => (() => void) | void,
  deps: DependencyList,
): void {
  useEffect(() => {
    let open = true;
    const live: LiveGuard =
      (deliver) =>
      (...args) => {
        if (open) deliver(...args);
      };
    const stop = start(live);
    return () => {
      open = false;
      stop?.();
    };
    // The caller's deps stand for `start`; the lint rule checks them at each call through
    // its `additionalHooks` setting.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}
