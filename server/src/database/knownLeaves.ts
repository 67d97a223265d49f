import { nodeOf, SEP, SEP_CODE } from './treeRows';
import type { Json } from './value';

/** Marks a kept answer to `exists` (no encoded path begins with it). */
export const EXISTS = '?';
/** Marks a node kept as known to have children. */
const INTERIOR = '/';

/** A write looks through a node of at most this many answers for the ones it changes, and forgets a larger one whole. */
const MOST_SCANNED = 512;

/** Most answers kept. */
const LEAVES_KEPT = 4096;

/**
 * Answers read from the tree, kept between writes by the node of the second level they lie in (`Products/<id>`,
 * `users/<key>`) and then by encoded path: primitives under their path, whether a path exists under `EXISTS` and
 * the path, and that a node holds children under `INTERIOR` and the path. A write forgets what it may have
 * changed (see `forgetAround`).
 */
export class KnownLeaves {
  private readonly leaves = new Map<string, Map<string, Json>>();
  private leavesKept = 0;

  /** Answers kept. */
  get size(): number {
    return this.leavesKept;
  }

  /** The answers kept in the node of the second level that an encoded path lies in. */
  nodeOf(base: string): ReadonlyMap<string, Json> | undefined {
    return this.leaves.get(nodeOf(base));
  }

  /** Keeps what was read at an encoded path, under `key`, until a write reaches the node it lies in. */
  keep(base: string, key: string, value: Json): void {
    if (this.leavesKept >= LEAVES_KEPT) this.forgetAll();
    const at = nodeOf(base);
    let node = this.leaves.get(at);
    if (node === undefined) this.leaves.set(at, (node = new Map()));
    if (!node.has(key)) this.leavesKept++;
    node.set(key, value);
  }

  /**
   * Forgets, in the node of the second level that `base` lies in, what a write at `base` may change: the answers
   * at and below it, and above it. With `primitive`, the primitive that the write stores there: it is kept, and
   * so are the answers above it that it makes sure (they exist, and hold children). Siblings of the path are
   * left as they are.
   */
  forgetAround(base: string, primitive: Json): void {
    const at = nodeOf(base);
    const node = this.leaves.get(at);
    if (node === undefined) return;
    if (node.size > MOST_SCANNED) {
      this.forgetNode(at);
      return;
    }
    const ancestors: string[] = [];
    for (const key of node.keys()) {
      // The path a key is about starts after its mark, if it has one.
      const from = key.charCodeAt(0) === SEP_CODE ? 0 : 1;
      const length = key.length - from;
      if (length >= base.length) {
        const end = from + base.length;
        if (
          key.startsWith(base, from) &&
          (end === key.length || key.charCodeAt(end) === SEP_CODE)
        ) {
          node.delete(key);
          this.leavesKept--;
        }
      } else if (base.charCodeAt(length) === SEP_CODE && base.startsWith(key.slice(from))) {
        ancestors.push(key);
      }
    }
    for (const key of ancestors) {
      const kind = key.charAt(0);
      // A primitive above goes (the write clears it). Above a stored primitive, what exists and holds children
      // is set below; above anything else it is no longer known.
      const sure = primitive !== null && (kind === EXISTS || kind === INTERIOR);
      if (!sure) {
        node.delete(key);
        this.leavesKept--;
      }
    }
    if (node.size === 0) this.leaves.delete(at);
    if (primitive === null) return;
    this.keep(base, base, primitive);
    this.keep(base, EXISTS + base, true);
    for (let end = base.lastIndexOf(SEP); end >= at.length; end = base.lastIndexOf(SEP, end - 1)) {
      const prefix = base.slice(0, end);
      this.keep(prefix, EXISTS + prefix, true);
      this.keep(prefix, INTERIOR + prefix, true);
    }
  }

  forgetNode(at: string): void {
    const node = this.leaves.get(at);
    if (node === undefined) return;
    this.leavesKept -= node.size;
    this.leaves.delete(at);
  }

  forgetAll(): void {
    this.leaves.clear();
    this.leavesKept = 0;
  }
}
