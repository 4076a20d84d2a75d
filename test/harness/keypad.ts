// The safe-code keypad as a user types on it.
import type { AppHarness } from './index';

/** Types the digits on the keypad that shows and confirms, letting the panel's 300 ms guard pass before and after. */
export async function keyIn(h: AppHarness, digits: string): Promise<void> {
  await h.advance(300);
  for (const d of digits) await h.tap({ testId: `pay-key-${d}` });
  await h.tap('确定');
  await h.advance(300);
}
