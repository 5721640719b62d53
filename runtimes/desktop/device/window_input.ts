// The user's input on the window's web view area, handed on to the visible page in the order it
// was made: touches and wheel steps to the page's touch screen, keys to its keyboard.
import type { Keyboard } from 'playwright-core';
import { describeError } from '../../../src/index.js';
import { keyStroke, type WindowKey } from './window_keys.js';

interface Made {
  /** When the window's browser took it, in epoch milliseconds. */
  readonly madeAt: number;
}
type TouchInput = Made & {
  readonly type: 'touchStart' | 'touchMove' | 'touchEnd';
  readonly x: number;
  readonly y: number;
};
type WheelInput = Made & {
  readonly type: 'wheel';
  readonly x: number;
  readonly y: number;
  readonly dx: number;
  readonly dy: number;
};
type KeyInput = Made & WindowKey & { readonly type: 'keyDown' | 'keyUp' };
export type WindowInput = TouchInput | WheelInput | KeyInput;

const isKey = (input: WindowInput): input is KeyInput => input.type === 'keyDown' || input.type === 'keyUp';

/** One input's way from the window to the web view's page, in epoch milliseconds. */
export interface InputTiming {
  readonly type: WindowInput['type'];
  /** The window's browser took it. */
  readonly madeAt: number;
  /** Node heard of it. */
  readonly receivedAt: number;
  /** The web view's browser answered its dispatch. */
  readonly deliveredAt: number;
}

/** Now, on the clock every Chromium of the device stamps its events with. */
export const epochNow = (): number => performance.timeOrigin + performance.now();

/**
 * Touches and wheel steps sent on before the page has answered the last: the next one travels
 * while the page still handles it, instead of a round trip between each two.
 */
const UNANSWERED_AT_MOST = 2;

/** Where input goes: the live page's touch screen and wheel, and its keyboard. */
export interface InputTarget {
  touch(type: TouchInput['type'], x: number, y: number): Promise<void>;
  wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void>;
  readonly page: { readonly keyboard: Pick<Keyboard, 'down' | 'up' | 'insertText'> };
}

export class WindowInputs {
  #inOrder: Promise<unknown> = Promise.resolve();
  #queuedMove: { readonly input: WindowInput; readonly receivedAt: number } | undefined;
  readonly #unanswered = new Set<Promise<void>>();
  readonly #unknownKeys = new Set<string>();
  readonly #listeners = new Set<(timing: InputTiming) => void>();

  readonly #target: () => InputTarget | undefined;
  readonly #log: (line: string) => void;

  /** `target` is the page shown live now, if any; `log` the device's debug log. */
  constructor(target: () => InputTarget | undefined, log: (line: string) => void) {
    this.#target = target;
    this.#log = log;
  }

  /** An input the window's page reported, as the JSON it sent. */
  take(payload: string): void {
    const input = JSON.parse(payload) as WindowInput;
    const receivedAt = epochNow();
    // Moves that pile up while the page is busy are merged into the latest, as a touch screen does.
    if (input.type === 'touchMove') {
      const queued = this.#queuedMove !== undefined;
      this.#queuedMove = { input, receivedAt };
      if (queued) return;
    }
    this.#inOrder = this.#inOrder
      .then(() => {
        if (input.type !== 'touchMove') return this.#forward(input, receivedAt);
        const move = this.#queuedMove;
        this.#queuedMove = undefined;
        return move === undefined ? undefined : this.#forward(move.input, move.receivedAt);
      })
      .catch((error: unknown) => this.#notReached(error));
  }

  /** Tells after every input the web view's page was given, with its way there. */
  onInput(listener: (timing: InputTiming) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Resolves once the page took the input, or, for a touch or a wheel step, once it is on its way. */
  async #forward(input: WindowInput, receivedAt: number): Promise<void> {
    const cast = this.#target();
    if (cast === undefined) return;
    if (isKey(input)) {
      // The keyboard is another channel to the page: what was sent before is answered first.
      await Promise.all(this.#unanswered);
      await this.#key(cast, input);
      this.#tell(input, receivedAt);
      return;
    }
    const answered: Promise<void> = this.#dispatch(cast, input)
      .then(
        () => this.#tell(input, receivedAt),
        (error: unknown) => this.#notReached(error),
      )
      .finally(() => this.#unanswered.delete(answered));
    this.#unanswered.add(answered);
    if (this.#unanswered.size >= UNANSWERED_AT_MOST) await Promise.race(this.#unanswered);
  }

  #dispatch(cast: InputTarget, input: TouchInput | WheelInput): Promise<void> {
    return input.type === 'wheel'
      ? cast.wheel(input.x, input.y, input.dx, input.dy)
      : cast.touch(input.type, input.x, input.y);
  }

  async #key(cast: InputTarget, input: KeyInput): Promise<void> {
    const { keyboard } = cast.page;
    const stroke = keyStroke(input);
    if (stroke.kind === 'text') {
      if (input.type === 'keyDown') await keyboard.insertText(stroke.text);
      return;
    }
    try {
      await (input.type === 'keyDown' ? keyboard.down(stroke.key) : keyboard.up(stroke.key));
    } catch (error) {
      // A key the page's keyboard has no counterpart for (a dead key, a media key) is told once.
      if (this.#unknownKeys.has(stroke.key)) return;
      this.#unknownKeys.add(stroke.key);
      this.#log(
        `the key "${stroke.key}" has no counterpart on the web view's keyboard: ${describeError(error)}`,
      );
    }
  }

  #tell(input: WindowInput, receivedAt: number): void {
    if (this.#listeners.size === 0) return;
    const timing = { type: input.type, madeAt: input.madeAt, receivedAt, deliveredAt: epochNow() };
    for (const listener of [...this.#listeners]) listener(timing);
  }

  #notReached(error: unknown): void {
    this.#log(`input did not reach the web view: ${describeError(error)}`);
  }
}
