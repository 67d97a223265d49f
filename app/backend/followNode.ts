import { onValue, type Query } from 'firebase/database';

/**
 * Follows `target` live: each value goes to `deliver`, a refused or lost listen to `onError` once (the SDK
 * drops a listener it reports as failed, so nothing follows it). Nothing at all is delivered once the
 * returned function has been called, which may be called again to no effect: a screen that has left hears
 * nothing late.
 */
export function followNode(
  target: Query,
  deliver: (value: unknown) => void,
  onError: (error: unknown) => void,
): () => void {
  let live = true;
  const stop = onValue(
    target,
    (snapshot) => {
      if (live) deliver(snapshot.val());
    },
    (error) => {
      if (!live) return;
      live = false;
      onError(error);
    },
  );
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    live = false;
    stop();
  };
}
