// Sending again what got no answer: a proposal and its photo are stored under the number
// reserved for them, so the same call sent twice stores them once, and the second answer says
// what the first would have said.

import { BackendError, type Clock } from '../platform/ports';

/** Waits before each resend; a phone that lost its answer to a server going away finds another. */
export const resendDelaysMs: readonly number[] = [1000, 2000, 4000, 8000];

/** No resend starts later than this after the first send, however long each try took. */
export const resendWithinMs = 60_000;

/**
 * Runs `send`, and runs it again after each failure that came without an answer (see
 * `BackendError.unanswered`), waiting the delays between; raises any other failure, or the last
 * one when the tries or the time are spent.
 */
export async function sendUntilAnswered<T>(
  send: () => Promise<T>,
  clock: Pick<Clock, 'now' | 'delay'>,
  delaysMs: readonly number[] = resendDelaysMs,
): Promise<T> {
  const started = clock.now();
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await send();
    } catch (error) {
      const delay = delaysMs[attempt];
      const again =
        error instanceof BackendError &&
        error.unanswered &&
        delay !== undefined &&
        clock.now() + delay - started <= resendWithinMs;
      if (!again) throw error;
      console.error(`No answer (${error.message}); sending again in ${delay} ms`);
      await clock.delay(delay);
    }
  }
}
