const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastPushTime = 0;
const lastRandom: number[] = [];

/** The first 8 characters of every push key made at `time` or later, which sort at or after it. */
function pushKeyTimePrefix(time: number): string {
  let head = '';
  let rest = Math.max(0, Math.floor(time));
  for (let i = 0; i < 8; i++) {
    head = PUSH_CHARS.charAt(rest % 64) + head;
    rest = Math.floor(rest / 64);
  }
  return head;
}

/** A 20-character key that sorts after every key generated before it by this process. */
export function generatePushKey(now = Date.now()): string {
  const time = Math.max(now, lastPushTime);
  if (time === lastPushTime && lastRandom.length === 12) {
    // Same millisecond: count up the random tail so the order still follows creation.
    let i = 11;
    while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
    if (i >= 0) lastRandom[i] = (lastRandom[i] as number) + 1;
  } else {
    lastRandom.length = 0;
    for (let i = 0; i < 12; i++) lastRandom.push(Math.floor(Math.random() * 64));
  }
  lastPushTime = time;
  return pushKeyTimePrefix(time) + lastRandom.map((n) => PUSH_CHARS.charAt(n)).join('');
}
