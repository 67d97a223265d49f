import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Visitor } from './browser';
import { animationsEnded, menuSettled } from './screen';

/**
 * Saves the visitor's screenshot of `step`; where SHOTS_DIR names a folder, a copy goes there too, for a person
 * to look at. `settled` waits for the drawer to close and the animations to end first.
 */
export async function keptScreenshot(
  visitor: Visitor,
  step: string,
  { settled = false }: { settled?: boolean } = {},
): Promise<void> {
  if (settled) {
    await menuSettled(visitor.page, 'closed');
    await animationsEnded(visitor.page);
  }
  const file = await visitor.screenshot(step);
  const kept = process.env.SHOTS_DIR;
  if (kept) {
    mkdirSync(kept, { recursive: true });
    copyFileSync(file, path.join(kept, path.basename(file)));
  }
}
