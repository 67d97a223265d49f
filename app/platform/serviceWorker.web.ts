import { logError } from './logError';

export function registerServiceWorker(): void {
  // The development server's bundles change under the same names: a kept shell would go stale.
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // After the first screen: on a slow link the worker's fetching of the shell must not delay it.
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(logError);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
