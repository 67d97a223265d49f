// The browser's back action belongs to the browser's history: the app neither catches it nor
// ends the page.
export function onHardwareBackPress(_handler: () => boolean): () => void {
  return () => {};
}

export function exitApp(): void {}
