import type { Path } from './path';
import type { Json } from './value';

/** A validated write, ready to commit. */
export type PreparedWrite = PreparedSet | PreparedMerge;
export type PreparedSet = { kind: 'set'; path: Path; value: Json };
export type PreparedMerge = {
  kind: 'merge';
  path: Path;
  children: Array<{ path: Path; value: Json }>;
};
