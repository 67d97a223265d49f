// A phone app has no browser frame around it.
export function showPageColour(_colour: string): void {}
