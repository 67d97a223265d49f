export function showPageColour(colour: string): void {
  // The build writes the tag into the page's head; a page without one keeps the browser's own frame.
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', colour);
}
