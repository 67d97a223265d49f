/**
 * `npm run bench:search`: the product search's own cost, without a browser; not part of `npm test`.
 * For every keystroke of a round of `SEARCH_KEYS` over the thousand products of the browser
 * benchmark, the time to filter them, as a list does it (the names' words worked out once, see
 * `useNameSearch`) and from the names as they are (`nameMatcher`, as the order search does); p50,
 * p95 and the largest against one frame at 60 frames a second. `npm run bench:web` times the
 * same keystrokes in the browser, to the frame that shows them.
 */
import { nameMatcher, searchWords, wordsMatcher } from '../app/domain/productSearch';
import {
  percentiles,
  ROUND_START,
  SEARCH_KEYS,
  thousandProducts,
} from '../e2e/support/searchTiming';

/** One frame at 60 frames a second. */
const FRAME_MS = 1000 / 60;
/** Rounds timed, after as many that are not (the code warms up). */
const ROUNDS = 50;

const names = Object.values(thousandProducts(['picture.jpg'])).map((product) => product.name);
const words = names.map(searchWords);

/** The queries a round of `SEARCH_KEYS` types, one a keystroke. */
function roundQueries(): string[] {
  const queries: string[] = [];
  let query = ROUND_START;
  for (const key of SEARCH_KEYS) {
    query = key === 'Backspace' ? query.slice(0, -1) : query + key;
    queries.push(query);
  }
  return queries;
}

function timeKeystrokes(filter: (query: string) => number): { timings: number[]; found: number } {
  const queries = roundQueries();
  const timings: number[] = [];
  // The rows found are printed, so that no filtering is optimised away.
  let found = 0;
  for (let round = 0; round < 2 * ROUNDS; round++) {
    for (const query of queries) {
      const started = performance.now();
      found += filter(query);
      if (round >= ROUNDS) timings.push(performance.now() - started);
    }
  }
  return { timings, found };
}

const ways: [string, (query: string) => number][] = [
  ['words worked out once', (query) => words.filter(wordsMatcher(query)).length],
  ['from the names', (query) => names.filter(nameMatcher(query)).length],
];

console.log(
  `search over ${names.length} products, ${ROUNDS} rounds of ${SEARCH_KEYS.length} keystrokes`,
);
for (const [way, filter] of ways) {
  const { timings, found } = timeKeystrokes(filter);
  const { p50, p95, max } = percentiles(timings);
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  console.log(
    `  ${way}: p50 ${ms(p50)}, p95 ${ms(p95)}, max ${ms(max)} a keystroke ` +
      `(one frame is ${ms(FRAME_MS)}; p95 ${p95 < FRAME_MS ? 'inside' : 'over'} it), ` +
      `${found} rows found in all`,
  );
}
