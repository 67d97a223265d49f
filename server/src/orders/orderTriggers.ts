import type { SqliteDatabase } from '../database/sqlite';
import { TREE_TABLE } from '../database/treeTable';

/*
 * SQLite triggers on the rows below `orders` that note, in `tree_changed_orders`, the path of every row a write
 * added or removed there: an order's record, a part of one, or a customer's orders stored as one row. They live in
 * the database file, so they see the writes of any process that opens it, also one without the administrators'
 * index.
 */

const belowOrders = (row: 'NEW' | 'OLD') =>
  `substr(${row}.path, 1, 8) = char(1) || 'orders' || char(1)`;

/** Puts the triggers in place. */
export function createOrderTriggers(sqlite: SqliteDatabase): void {
  sqlite.exec(`
    CREATE TRIGGER IF NOT EXISTS tree_order_leaf_added AFTER INSERT ON ${TREE_TABLE}
      WHEN ${belowOrders('NEW')}
      BEGIN INSERT OR IGNORE INTO tree_changed_orders (path) VALUES (NEW.path); END;
    CREATE TRIGGER IF NOT EXISTS tree_order_row_changed AFTER UPDATE ON ${TREE_TABLE}
      WHEN ${belowOrders('NEW')}
      BEGIN INSERT OR IGNORE INTO tree_changed_orders (path) VALUES (NEW.path); END;
    CREATE TRIGGER IF NOT EXISTS tree_order_leaf_removed AFTER DELETE ON ${TREE_TABLE}
      WHEN ${belowOrders('OLD')}
      BEGIN INSERT OR IGNORE INTO tree_changed_orders (path) VALUES (OLD.path); END;
  `);
}

export function dropOrderTriggers(sqlite: SqliteDatabase): void {
  sqlite.exec(`
    DROP TRIGGER IF EXISTS tree_order_leaf_added;
    DROP TRIGGER IF EXISTS tree_order_leaf_removed;
    DROP TRIGGER IF EXISTS tree_order_row_changed;
  `);
}

export function orderTriggersPresent(sqlite: SqliteDatabase): boolean {
  return (
    sqlite
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name IN ('tree_order_leaf_added', 'tree_order_leaf_removed', 'tree_order_row_changed')",
      )
      .all().length > 0
  );
}
