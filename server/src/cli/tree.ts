import fs from 'node:fs';
import { errorText } from '../log';
import type { Settings } from '../settings';
import { RealtimeDatabase } from '../database/engine';
import { attachOrders } from '../orders/attachOrders';
import { TreeStore } from '../database/store';
import { claimDataDirMarked } from '../database/lock';
import { openSqlite } from '../database/sqlite';
import { withArrays } from '../database/value';
import { requireShop } from '../ops/shopDir';

/** How much of each kind the tree holds, as told to the owner before and after an import. */
interface TreeCounts {
  users: number;
  orders: number;
  products: number;
  other: string[];
}

function countTree(store: TreeStore): TreeCounts {
  let orders = 0;
  for (const customer of store.childKeys(['orders']))
    orders += store.childKeys(['orders', customer]).length;
  return {
    users: store.childKeys(['users']).length,
    orders,
    products: store.childKeys(['Products']).length,
    other: store.childKeys([]).filter((key) => !['users', 'orders', 'Products'].includes(key)),
  };
}

function describeCounts(counts: TreeCounts): string {
  const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  const parts = [
    plural(counts.users, 'user record'),
    plural(counts.orders, 'order'),
    plural(counts.products, 'product'),
  ];
  if (counts.other.length > 0) parts.push(`and ${counts.other.join(', ')}`);
  return parts.join(', ');
}

/** `export [file]`: the whole tree as JSON. */
export function exportCommand(args: string[], settings: Settings, out = console): number {
  requireShop(settings.dataDir);
  // Reading is safe beside a running server: SQLite gives this connection one consistent snapshot.
  const sqlite = openSqlite(settings.dataDir);
  try {
    // The store itself: opening the database engine would bring its derived index up to date first.
    const tree = withArrays(new TreeStore(sqlite).get([]));
    const text = JSON.stringify(tree, null, 2) + '\n';
    if (args[0]) {
      const partial = `${args[0]}.partial`;
      fs.writeFileSync(partial, text);
      fs.renameSync(partial, args[0]);
      out.error(`export: the database tree of ${settings.dataDir} written to ${args[0]}`);
    } else process.stdout.write(text);
  } finally {
    sqlite.close();
  }
  return 0;
}

/**
 * `import <file> [--replace]`: replaces the whole tree by the JSON in the file. A tree that holds users or
 * orders is replaced only with `--replace`; either way the command says what it replaced.
 */
export function importCommand(args: string[], settings: Settings, out = console): number {
  const replace = args.includes('--replace');
  const files = args.filter((arg) => arg !== '--replace');
  if (files.length !== 1 || files[0]?.startsWith('--')) {
    out.error('usage: import <file> [--replace]');
    return 2;
  }
  const file = files[0] as string;
  let value: unknown;
  try {
    value = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    out.error(`import: cannot read ${file} as JSON: ${errorText(error)}`);
    return 1;
  }
  requireShop(settings.dataDir);
  // A running server's listeners would not learn of the change: refuse rather than go behind its back.
  const { release, claim } = claimDataDirMarked(settings.dataDir);
  const sqlite = openSqlite(settings.dataDir);
  let database: RealtimeDatabase | null = null;
  try {
    database = new RealtimeDatabase(sqlite);
    attachOrders(database, { claim });
    const before = countTree(database.store);
    if ((before.users > 0 || before.orders > 0) && !replace) {
      out.error(
        `import: refused; the shop holds ${describeCounts(before)}, and importing ${file} would replace all of it. ` +
          'Nothing was changed. Make a backup first (npm run server -- backup <file>), then run the import again with --replace to replace them.',
      );
      return 1;
    }
    database.replaceAll(value);
    const after = countTree(database.store);
    out.log(
      `import: ${file} imported into ${settings.dataDir}; replaced ${describeCounts(before)}; now ${describeCounts(after)}.`,
    );
  } finally {
    database?.close();
    sqlite.close();
    release();
  }
  return 0;
}
