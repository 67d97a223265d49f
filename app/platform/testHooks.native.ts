export function installTestHooks(): void {
  // Phones are not driven by the browser tests.
}
