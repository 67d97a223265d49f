import fs from 'node:fs';
import { errorText } from '../log';
import type { Settings } from '../settings';
import { RealtimeDatabase } from '../database/engine';
import { ADMIN_ORDERS, ORDERS, TOKEN, USERS } from '../../../shop/shopPaths';
import { importedOrderProblem } from '../orders/importedOrders';
import { attachOrders } from '../orders/attachOrders';
import { TreeStore } from '../database/store';
import { claimDataDirMarked } from '../database/lock';
import { openSqlite } from '../database/sqlite';
import { withArrays } from '../database/value';
import { requireShop } from '../ops/shopDir';
import { loadDatabaseRules } from '../rules/databaseAccess';

/** Largest file `import` reads: a shop's tree with years of orders is far smaller. */
const MAX_IMPORT_BYTES = 128 * 1024 * 1024;
/**
 * What `import --catalogue` never touches: the customers, their orders, the administrators' index the server
 * keeps of those orders, and the owner's registered devices.
 */
const CUSTOMER_NODES = [USERS, ORDERS, ADMIN_ORDERS, TOKEN];

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
 * `import <file> [--replace | --catalogue]`: replaces the whole tree by the JSON in the file. A tree that holds
 * users or orders is replaced only with `--replace`; with `--catalogue` only what is not users or orders is
 * replaced, and those are kept. Every record must pass the validations of the database's rules, as a client's
 * write must (an imported history keeps its dates and states, so who may write what is not asked), or nothing
 * is imported and the first offending path is named.
 */
export function importCommand(args: string[], settings: Settings, out = console): number {
  const replace = args.includes('--replace');
  const catalogue = args.includes('--catalogue');
  const files = args.filter((arg) => arg !== '--replace' && arg !== '--catalogue');
  if (files.length !== 1 || files[0]?.startsWith('--') || (replace && catalogue)) {
    out.error('usage: import <file> [--replace | --catalogue]');
    return 2;
  }
  const file = files[0] as string;
  let value: unknown;
  try {
    const size = fs.statSync(file).size;
    if (size > MAX_IMPORT_BYTES) {
      out.error(
        `import: refused; ${file} is ${Math.round(size / 1024 / 1024)} MB, over the ${MAX_IMPORT_BYTES / 1024 / 1024} MB an import takes. Nothing was changed.`,
      );
      return 1;
    }
    value = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    out.error(`import: cannot read ${file} as JSON: ${errorText(error)}`);
    return 1;
  }
  if (catalogue) {
    const customers = isPlainObject(value)
      ? CUSTOMER_NODES.filter((key) => Object.hasOwn(value as object, key))
      : [];
    if (!isPlainObject(value) || customers.length > 0) {
      out.error(
        `import: refused; --catalogue imports the catalogue only, and ${file} ${isPlainObject(value) ? `holds ${customers.join(' and ')}` : 'holds no tree of nodes'}. Nothing was changed.`,
      );
      return 1;
    }
  }
  let problem: string | null = null;
  try {
    problem = settings.rulesFile
      ? loadDatabaseRules(settings.rulesFile, settings.ownerEmail).problemOfTree(
          withoutOrders(value),
        )
      : null;
    problem ??= importedOrderProblem(value);
  } catch (error) {
    out.error(`import: the rules cannot be read: ${errorText(error)}`);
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
    if (problem !== null) {
      out.error(
        `import: refused; ${file} holds data the shop's rules do not allow: ${problem}. Nothing was changed.`,
      );
      return 1;
    }
    const before = countTree(database.store);
    if (catalogue) {
      const kept = Object.fromEntries(
        CUSTOMER_NODES.map((key) => [key, database?.get(key) ?? null]).filter(
          ([, v]) => v !== null,
        ),
      );
      database.replaceAll({ ...(value as Record<string, unknown>), ...kept });
      out.log(
        `import: the catalogue of ${file} imported into ${settings.dataDir}; users and orders kept; now ${describeCounts(countTree(database.store))}.`,
      );
      return 0;
    }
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

/**
 * The tree without its orders, for the rules: they hold an order to the catalogue as it is when the order is
 * placed, which an imported history of older orders (other prices, products since switched off) never is.
 * `importedOrderProblem` holds the orders to all that does not depend on when they were placed.
 */
function withoutOrders(value: unknown): unknown {
  if (!isPlainObject(value)) return value;
  const { orders: _orders, ...rest } = value as Record<string, unknown>;
  return rest;
}
