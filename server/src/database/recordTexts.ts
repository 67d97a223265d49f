import type { Json } from './value';

/** Most records kept parsed. */
const RECORDS_KEPT = 256;

/**
 * Records read or written lately, parsed, by encoded path, each with the text it was parsed from. A record is
 * taken from here only when its row holds that same text still, so nothing kept here can be out of date: the
 * rules' reads and the write that follows them parse an order once between them.
 */
export class RecordTexts {
  private readonly kept = new Map<string, { text: string; value: Json }>();

  /** The record `text` (the row at `path`) parses to; the value is this store's own, not to be handed out. */
  parsed(path: string, text: string): Json {
    const found = this.kept.get(path);
    if (found !== undefined && found.text === text) return found.value;
    const value = JSON.parse(text) as Json;
    this.keep(path, text, value);
    return value;
  }

  keep(path: string, text: string, value: Json): void {
    if (this.kept.size >= RECORDS_KEPT && !this.kept.has(path)) this.kept.clear();
    this.kept.set(path, { text, value });
  }

  forget(path: string): void {
    this.kept.delete(path);
  }

  forgetAll(): void {
    this.kept.clear();
  }
}
