import type { Path } from './path';
import type { Json } from './value';

/** What follows from writes just applied: what to store, and the changes to tell listeners of. */
export interface Derived {
  stored: LeafWrite[];
  changes: LeafWrite[];
}

/** The writes that follow from writes just applied, computed inside their transaction. */
export type Derive = (writes: readonly LeafWrite[]) => Derived;

/** One change of a write: the value (null removes) that replaces the subtree at `path`. */
export interface LeafWrite {
  path: Path;
  value: Json;
  /** Store the value as one row of JSON text whatever its length: for a derived copy that is only ever read whole. */
  whole?: boolean;
  /** The value's JSON text with its keys in storage order (`inKeyOrder`), when the writer made it already. */
  text?: string;
  /** With `whole`: the writer knows that one row stands at exactly `path` now (none above it, nothing below). */
  rowHere?: boolean;
}
