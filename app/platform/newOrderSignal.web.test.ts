/**
 * @jest-environment jsdom
 */

/** Records what a page's audio context is asked to play; starts suspended, as browsers do. */
class FakeAudioContext {
  static made: FakeAudioContext[] = [];
  /** Whether `resume` is allowed (inside a gesture, by the browser's autoplay rules). */
  static allowResume = true;
  state: 'suspended' | 'running' | 'closed' = 'suspended';
  currentTime = 0;
  destination = {};
  tones: number[] = [];
  constructor() {
    FakeAudioContext.made.push(this);
  }
  resume() {
    if (FakeAudioContext.allowResume) this.state = 'running';
    return Promise.resolve();
  }
  createGain() {
    return { gain: { value: 1 }, connect: () => {} };
  }
  createOscillator() {
    const frequency = { value: 0 };
    return {
      frequency,
      connect: () => {},
      start: () => this.tones.push(frequency.value),
      stop: () => {},
    };
  }
}

type Signal = typeof import('./newOrderSignal.web');

/** A fresh copy of the module, as a page load gets. */
function load(): Signal {
  let signal: Signal | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per page load
    signal = require('./newOrderSignal.web') as Signal;
  });
  return signal!;
}

beforeEach(() => {
  FakeAudioContext.made = [];
  FakeAudioContext.allowResume = true;
  (window as unknown as { AudioContext: unknown }).AudioContext = FakeAudioContext;
  document.title = 'My Orders';
  // Copies of the module loaded by earlier tests would fight over the title with this one's.
  (globalThis as { MutationObserver?: unknown }).MutationObserver = undefined;
});

const chimes = () => FakeAudioContext.made.reduce((n, c) => n + c.tones.length / 2, 0);
const press = () => window.dispatchEvent(new Event('pointerdown'));
const key = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab' }));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// First: this copy stops listening at its first gesture, so it leaves nothing behind.
it('without audio in the browser only the title shows the count', () => {
  delete (window as unknown as { AudioContext?: unknown }).AudioContext;
  const signal = load();
  signal.readyOrderSound();
  press();
  signal.signalWaitingOrders(3, true);
  expect(document.title).toBe('(3) My Orders');
  signal.signalWaitingOrders(0, false);
  expect(document.title).toBe('My Orders');
});

it('is silent until a gesture the browser counts, then plays once per new order on one context', async () => {
  const signal = load();
  signal.readyOrderSound();
  signal.signalWaitingOrders(1, true);
  expect(FakeAudioContext.made).toHaveLength(0);
  expect(document.title).toBe('(1) My Orders');

  // A press the browser does not count as allowing sound keeps the page listening.
  FakeAudioContext.allowResume = false;
  press();
  await settle();
  signal.signalWaitingOrders(2, true);
  expect(chimes()).toBe(0);

  FakeAudioContext.allowResume = true;
  key();
  await settle();
  signal.signalWaitingOrders(3, true);
  signal.signalWaitingOrders(3, false);
  signal.signalWaitingOrders(2, false);
  signal.signalWaitingOrders(3, true);
  expect(chimes()).toBe(2);
  expect(FakeAudioContext.made).toHaveLength(1);
  expect(FakeAudioContext.made[0]!.tones).toEqual([880, 660, 880, 660]);

  // Unlocked once is enough: later gestures and readies make no further contexts.
  press();
  key();
  signal.readyOrderSound();
  press();
  expect(FakeAudioContext.made).toHaveLength(1);
});
