import type { Path } from './path';

interface TrieNode<T> {
  children: Map<string, TrieNode<T>>;
  entries: Set<T>;
  parent: TrieNode<T> | null;
  key: string;
}

function node<T>(parent: TrieNode<T> | null, key: string): TrieNode<T> {
  return { children: new Map(), entries: new Set(), parent, key };
}

/**
 * Index of listened paths by their keys. Finding what a write at a path concerns costs the depth of the path
 * plus the listens at and below it; listens elsewhere in the tree are never visited.
 */
export class PathIndex<T> {
  private readonly root: TrieNode<T> = node<T>(null, '');
  private count = 0;

  add(path: Path, entry: T): void {
    let current = this.root;
    for (const key of path) {
      let next = current.children.get(key);
      if (!next) {
        next = node(current, key);
        current.children.set(key, next);
      }
      current = next;
    }
    if (!current.entries.has(entry)) this.count++;
    current.entries.add(entry);
  }

  remove(path: Path, entry: T): void {
    let current: TrieNode<T> | undefined = this.root;
    for (const key of path) {
      current = current.children.get(key);
      if (!current) return;
    }
    if (current.entries.delete(entry)) this.count--;
    // Drop branches that no longer hold listens, so the index stays as small as what is listened to.
    while (current.parent && current.entries.size === 0 && current.children.size === 0) {
      current.parent.children.delete(current.key);
      current = current.parent;
    }
  }

  /** Listens at the path or above it, each with its own path. */
  atOrAbove(path: Path, visit: (entry: T, at: Path) => void): void {
    let current: TrieNode<T> | undefined = this.root;
    for (let depth = 0; ; depth++) {
      if (current.entries.size > 0) {
        const at = path.slice(0, depth);
        for (const entry of current.entries) visit(entry, at);
      }
      if (depth === path.length) return;
      current = current.children.get(path[depth] as string);
      if (!current) return;
    }
  }

  /** Listens strictly below the path, each with its own path. */
  below(path: Path, visit: (entry: T, at: Path) => void): void {
    let current: TrieNode<T> | undefined = this.root;
    for (const key of path) {
      current = current.children.get(key);
      if (!current) return;
    }
    const walk = (from: TrieNode<T>, at: string[]): void => {
      for (const [key, child] of from.children) {
        at.push(key);
        for (const entry of child.entries) visit(entry, [...at]);
        walk(child, at);
        at.pop();
      }
    };
    walk(current, [...path]);
  }

  get size(): number {
    return this.count;
  }
}
