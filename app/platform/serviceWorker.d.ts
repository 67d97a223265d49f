/**
 * Registers the web build's service worker (`/sw.js`, which keeps the app shell for later and
 * offline visits) once the page has loaded. Nothing on a phone, or in development.
 */
export function registerServiceWorker(): void;
