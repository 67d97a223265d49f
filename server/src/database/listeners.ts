import { PathIndex } from './pathIndex';
import type { PreparedWrite } from './preparedWrite';
import { contains, type Path } from './path';
import { inRange, type Query, selectKeys, sortValueOf } from './query';
import type { TreeStore } from './store';
import { childAt, type Json, type JsonObject } from './value';

/**
 * One message for a listener: a set of `data` at `path`, or a merge of children (relative "/"-paths) at `path`.
 * Deliveries that several listeners share carry one cached serialisation.
 */
export interface Delivery {
  action: 'd' | 'm';
  path: Path;
  data: Json;
  /** When present, the data as JSON text in pieces, read straight from the store (`data` is then unused). */
  dataJson?: string[];
  /** Made once for all listeners: the whole message of an untagged delivery, the data's text of a tagged one. */
  json?: string;
  dataText?: string;
}

/** Where a listen's changes go. */
export type DeliverySink = (delivery: Delivery) => void;

/** A listen registered with the database; keep it to stop listening. */
export interface Listen {
  readonly path: Path;
  readonly query: Query | null;
  readonly sink: DeliverySink;
  /** Keys the client holds for a query listen, to send only what enters or leaves. */
  window: Set<string> | null;
}

/**
 * The listens of the database and what each hears of a committed write: the delta itself, or for a query
 * listen what enters, leaves or changes inside its window.
 */
export class Listeners {
  private readonly listens = new PathIndex<Listen>();

  constructor(private readonly store: TreeStore) {}

  get size(): number {
    return this.listens.size;
  }

  /** Registers a listen and hands it its current value. */
  add(listen: Listen): void {
    this.deliverWhole(listen);
    this.listens.add(listen.path, listen);
  }

  remove(listen: Listen): void {
    this.listens.remove(listen.path, listen);
  }

  private deliverWhole(listen: Listen): void {
    if (listen.query === null) {
      const dataJson = this.store.getJsonChunks(listen.path);
      listen.sink({ action: 'd', path: listen.path, data: null, dataJson });
      return;
    }
    const keys =
      this.store.peek(listen.path) === 'object'
        ? selectKeys(this.store, listen.query, listen.path)
        : [];
    listen.window = new Set(keys);
    const data: JsonObject = {};
    for (const key of keys) data[key] = this.store.get([...listen.path, key]);
    listen.sink({ action: 'd', path: listen.path, data: keys.length > 0 ? data : null });
  }

  /** Hands a stored write's deltas to its listeners. */
  notify(write: PreparedWrite): void {
    if (write.kind === 'merge' && write.children.length === 0) return;
    const at = write.path;
    const shared: Delivery =
      write.kind === 'set'
        ? { action: 'd', path: at, data: write.value }
        : { action: 'm', path: at, data: mergeData(write.children) };
    this.listens.atOrAbove(at, (listen, listenPath) => {
      if (listen.query === null) {
        listen.sink(shared);
        return;
      }
      if (listenPath.length === at.length) {
        // A write at the query's own path replaces or merges its children: work out the new window whole.
        if (write.kind === 'set') this.deliverWhole(listen);
        else
          this.queryChildrenChanged(
            listen,
            new Set(write.children.map((c) => c.path[0] as string)),
            null,
          );
      } else {
        this.queryChildrenChanged(listen, new Set([at[listenPath.length] as string]), shared);
      }
    });
    this.listens.below(at, (listen, listenPath) => {
      if (listen.query !== null) {
        this.deliverWhole(listen);
        return;
      }
      const relative = listenPath.slice(at.length);
      if (write.kind === 'set') {
        listen.sink({ action: 'd', path: listenPath, data: childAt(write.value, relative) });
        return;
      }
      const covering = write.children.find((c) => contains(c.path, relative));
      if (covering) {
        const inside = relative.slice(covering.path.length);
        listen.sink({ action: 'd', path: listenPath, data: childAt(covering.value, inside) });
        return;
      }
      const within = write.children.filter((c) => contains(relative, c.path));
      if (within.length > 0) {
        const children: JsonObject = {};
        for (const c of within) children[c.path.slice(relative.length).join('/')] = c.value;
        listen.sink({ action: 'm', path: listenPath, data: children });
      }
    });
  }

  /**
   * Keeps a query listen's window right after some of its children changed. When children leave or enter, one
   * merge carries it all: the SDK applies the leaving ones first, making room in a full window for those that
   * enter, and shows the result as one change.
   */
  private queryChildrenChanged(listen: Listen, changed: Set<string>, delta: Delivery | null): void {
    const query = listen.query as Query;
    const old = listen.window ?? new Set<string>();
    let next: Set<string>;
    if (query.limit === undefined) {
      next = new Set(old);
      for (const key of changed) {
        const entry = { key, sortValue: sortValueOf(this.store, query, listen.path, key) };
        const present = this.store.exists([...listen.path, key]);
        if (present && inRange(query, entry)) next.add(key);
        else next.delete(key);
      }
    } else {
      next = new Set(selectKeys(this.store, query, listen.path));
    }
    listen.window = next;
    const children: JsonObject = {};
    let moved = false;
    for (const key of old) {
      if (!next.has(key)) {
        children[key] = null;
        moved = true;
      }
    }
    for (const key of next) {
      if (!old.has(key)) {
        children[key] = this.store.get([...listen.path, key]);
        moved = true;
      }
    }
    const keptChanged = [...changed].filter((key) => old.has(key) && next.has(key));
    if (!moved && delta) {
      if (keptChanged.length > 0) listen.sink(delta);
      return;
    }
    for (const key of keptChanged) children[key] = this.store.get([...listen.path, key]);
    if (Object.keys(children).length > 0) {
      listen.sink({ action: 'm', path: listen.path, data: children });
    }
  }
}

function mergeData(children: ReadonlyArray<{ path: Path; value: Json }>): JsonObject {
  const data: JsonObject = {};
  for (const c of children) data[c.path.join('/')] = c.value;
  return data;
}
