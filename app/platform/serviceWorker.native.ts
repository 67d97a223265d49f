export function registerServiceWorker(): void {
  // A phone app carries its shell with it.
}
