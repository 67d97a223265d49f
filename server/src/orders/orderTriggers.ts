import type { SqliteDatabase } from '../database/sqlite';

/*
 * SQLite triggers on the leaves `orders/*\/*\/delivered` and `.../placed_at` that note, in
 * `tree_changed_orders`, every order whose status or time a write changed. They live in the database file, so
 * they see the writes of any build of the server, also one that knows nothing of the administrators' index.
 */

const orderLeaf = (row: 'NEW' | 'OLD') =>
  `substr(${row}.path, 1, 8) = char(1) || 'orders' || char(1) AND ` +
  `substr(${row}.path, -10) IN (char(1) || 'delivered', char(1) || 'placed_at')`;

/** Puts the triggers in place (the statements the builds before made, so that theirs and these are one). */
export function createOrderTriggers(sqlite: SqliteDatabase): void {
  sqlite.exec(`
    CREATE TRIGGER IF NOT EXISTS tree_order_leaf_added AFTER INSERT ON tree_leaves
      WHEN ${orderLeaf('NEW')}
      BEGIN INSERT OR IGNORE INTO tree_changed_orders (path) VALUES (substr(NEW.path, 1, length(NEW.path) - 10)); END;
    CREATE TRIGGER IF NOT EXISTS tree_order_leaf_removed AFTER DELETE ON tree_leaves
      WHEN ${orderLeaf('OLD')}
      BEGIN INSERT OR IGNORE INTO tree_changed_orders (path) VALUES (substr(OLD.path, 1, length(OLD.path) - 10)); END;
  `);
}

export function dropOrderTriggers(sqlite: SqliteDatabase): void {
  sqlite.exec(`
    DROP TRIGGER IF EXISTS tree_order_leaf_added;
    DROP TRIGGER IF EXISTS tree_order_leaf_removed;
  `);
}

export function orderTriggersPresent(sqlite: SqliteDatabase): boolean {
  return (
    sqlite
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name IN ('tree_order_leaf_added', 'tree_order_leaf_removed')",
      )
      .all().length > 0
  );
}
