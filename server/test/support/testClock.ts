/**
 * A clock for a test server (`settings.clock`): it runs with the real one and a test moves it on,
 * instead of sleeping until the next whole second that tokens carry.
 */
export class TestClock {
  private offset = 0;

  readonly now = (): number => Date.now() + this.offset;

  advance(ms: number): void {
    this.offset += ms;
  }
}
