import { SEP } from './treeRows';
import type { Json } from './value';

/** Most records kept parsed. */
const RECORDS_KEPT = 256;

/**
 * Records read or written lately, parsed, by encoded path, each with its text. The store writes every row of the
 * file (it holds the data directory alone) and tells this of every row it replaces or removes, so what is kept
 * here is what the rows hold: the rules' reads and the write that follows them read and parse an order once.
 */
export class RecordTexts {
  private readonly kept = new Map<string, { text: string; value: Json }>();

  get size(): number {
    return this.kept.size;
  }

  /** The text kept of the record at `path`, if any. */
  textOf(path: string): string | undefined {
    return this.kept.get(path)?.text;
  }

  /** The record `text` (the row at `path`) parses to; the value is this store's own, not to be handed out. */
  parsed(path: string, text: string): Json {
    const found = this.kept.get(path);
    if (found !== undefined && found.text === text) {
      // Kept longest are those read over and over (the administrator's record, the catalogue).
      this.kept.delete(path);
      this.kept.set(path, found);
      return found.value;
    }
    const value = JSON.parse(text) as Json;
    this.keep(path, text, value);
    return value;
  }

  keep(path: string, text: string, value: Json): void {
    this.kept.delete(path);
    if (this.kept.size >= RECORDS_KEPT) this.kept.delete(this.kept.keys().next().value as string);
    this.kept.set(path, { text, value });
  }

  forget(path: string): void {
    this.kept.delete(path);
  }

  /** Forgets the records at and below an encoded path. */
  forgetFrom(base: string): void {
    if (this.kept.size === 0) return;
    const below = base + SEP;
    for (const path of this.kept.keys()) {
      if (path === base || path.startsWith(below)) this.kept.delete(path);
    }
  }

  forgetAll(): void {
    this.kept.clear();
  }
}
