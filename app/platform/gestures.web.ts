// Nothing to set up in a browser; see gestures.native.ts.
export {};
