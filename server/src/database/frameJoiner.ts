import { MAX_MESSAGE_BYTES } from './messageLimit';

/** What one frame completes: nothing yet, a whole message, or the head of one past the size limit. */
export type Joined = { message: string } | { tooLarge: string } | null;

/**
 * Joins the frames of one client's split messages, announced by a frame count. A message past the limit is
 * not held in memory: only its head is kept, to find the number of the request it was.
 */
export class FrameJoiner {
  private frames: Buffer[] | null = null;
  private expected = 0;
  private bytes = 0;
  private oversized = false;
  private oversizedHead = '';

  /** Bytes of an unfinished message held in memory now. */
  get heldBytes(): number {
    return this.frames === null || this.oversized ? 0 : this.bytes;
  }

  /** Takes one text frame: a frame count, a part of a split message, a keepalive, or a whole message. */
  take(text: string): Joined {
    if (this.frames === null) {
      if (text.length <= 6 && /^\d+$/.test(text)) {
        const count = Number(text);
        // 0 is a keepalive; a count of 1 announces nothing to join.
        if (count > 1) {
          this.frames = [];
          this.expected = count;
          this.bytes = 0;
          this.oversized = false;
          this.oversizedHead = '';
        }
        return null;
      }
      return { message: text };
    }
    this.bytes += Buffer.byteLength(text, 'utf8');
    if (this.oversized) {
      // keep counting frames, hold nothing more
    } else if (this.bytes > MAX_MESSAGE_BYTES) {
      this.oversized = true;
      this.oversizedHead = (this.frames[0]?.toString('utf8') ?? text).slice(0, 200);
      this.frames = [];
    } else {
      // Held as bytes outside the script heap: a closed connection's frames are then given back at the next
      // collection the engine makes for such memory, not when the heap next fills.
      this.frames.push(Buffer.from(text, 'utf8'));
    }
    this.expected--;
    if (this.expected > 0) return null;
    const whole = Buffer.concat(this.frames).toString('utf8');
    this.frames = null;
    return this.oversized ? { tooLarge: this.oversizedHead } : { message: whole };
  }
}
