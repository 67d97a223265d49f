import type { Query } from '../database/query';

/**
 * The `query` variable of the read rules for a read's query; null: a plain read of the whole node.
 * `equalTo(v)` reaches the server as an inclusive start and end at `v`, and shows as `equalTo`,
 * `startAt` and `endAt` alike; an exclusive bound (`startAfter`, `endBefore`) shows as none.
 */
export function queryVariable(query: Query | null): Readonly<Record<string, unknown>> {
  const variable = {
    orderByKey: false,
    orderByPriority: false,
    orderByValue: false,
    orderByChild: null as string | null,
    startAt: null as unknown,
    endAt: null as unknown,
    equalTo: null as unknown,
    limitToFirst: null as number | null,
    limitToLast: null as number | null,
  };
  if (query === null) return variable;
  switch (query.index.kind) {
    case 'key':
      variable.orderByKey = true;
      break;
    case 'value':
      variable.orderByValue = true;
      break;
    case 'priority':
      variable.orderByPriority = true;
      break;
    case 'child':
      variable.orderByChild = query.index.path.join('/');
      break;
  }
  const { start, end } = query;
  if (
    start &&
    end &&
    start.inclusive &&
    end.inclusive &&
    start.value === end.value &&
    start.name === end.name
  ) {
    variable.equalTo = start.value;
    variable.startAt = start.value;
    variable.endAt = start.value;
  } else {
    if (start?.inclusive) variable.startAt = start.value;
    if (end?.inclusive) variable.endAt = end.value;
  }
  if (query.limit !== undefined) {
    if (query.from === 'first') variable.limitToFirst = query.limit;
    else variable.limitToLast = query.limit;
  }
  return variable;
}
