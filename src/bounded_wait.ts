import { platform } from './state.js';

/**
 * How long start-up waits for a platform call that no person answers (a permission prompt is
 * answered by a person and is waited for). The call runs on after it.
 */
export const PLATFORM_ANSWER_BOUND_MS = 10_000;

export const NO_ANSWER: unique symbol = Symbol('no answer');

/**
 * The outcome of `operation`, or `NO_ANSWER` when the platform clock has run `ms` first. The
 * operation is not stopped; whoever waited decides what a late outcome does.
 */
export function answerWithin<T>(operation: Promise<T>, ms: number): Promise<T | typeof NO_ANSWER> {
  return new Promise<T | typeof NO_ANSWER>((resolve, reject) => {
    const cancel = platform().clock.setTimer(ms, () => resolve(NO_ANSWER));
    operation.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}
