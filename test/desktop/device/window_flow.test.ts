import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FrameHandOn } from '../../../runtimes/desktop/device/screencast.js';
import { WindowInputs, type InputTarget } from '../../../runtimes/desktop/device/window_input.js';

/** A promise with its resolve at hand, for a page or a window that answers when the test says. */
function later(): { promise: Promise<void>; settle: (error?: Error) => void } {
  let settle: (error?: Error) => void = () => undefined;
  const promise = new Promise<void>((resolve, reject) => {
    settle = (error) => (error === undefined ? resolve() : reject(error));
  });
  return { promise, settle };
}

const settled = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A page that takes input only when the test answers it, and writes down what reached it. */
class SlowPage implements InputTarget {
  readonly reached: string[] = [];
  readonly answers: ((error?: Error) => void)[] = [];

  readonly page = {
    keyboard: {
      down: async (key: string): Promise<void> => void this.reached.push(`down ${key}`),
      up: async (key: string): Promise<void> => void this.reached.push(`up ${key}`),
      insertText: async (text: string): Promise<void> => void this.reached.push(`text ${text}`),
    },
  };

  touch(type: string, x: number, y: number): Promise<void> {
    return this.#arrive(`${type} ${x},${y}`);
  }

  wheel(_x: number, _y: number, deltaX: number, deltaY: number): Promise<void> {
    return this.#arrive(`wheel ${deltaX},${deltaY}`);
  }

  #arrive(what: string): Promise<void> {
    this.reached.push(what);
    const answer = later();
    this.answers.push(answer.settle);
    return answer.promise;
  }
}

const touch = (type: string, y: number): string => JSON.stringify({ type, x: 10, y, madeAt: 0 });
const key = (type: 'keyDown' | 'keyUp', value: string, code: string): string =>
  JSON.stringify({ type, key: value, code, shortcut: false, madeAt: 0 });

describe("the window's input on its way to the page", () => {
  test('a touch travels before the page answered the last; moves that pile up meanwhile merge into the latest', async () => {
    const page = new SlowPage();
    const inputs = new WindowInputs(
      () => page,
      () => undefined,
    );
    inputs.take(touch('touchStart', 100));
    inputs.take(touch('touchMove', 90));
    await settled();
    assert.deepEqual(page.reached, ['touchStart 10,100', 'touchMove 10,90'], 'two on their way unanswered');
    for (const y of [80, 70, 60]) inputs.take(touch('touchMove', y));
    inputs.take(touch('touchEnd', 60));
    await settled();
    assert.equal(page.reached.length, 2, 'nothing more while two are unanswered');
    page.answers[0]?.();
    await settled();
    page.answers[2]?.();
    await settled();
    assert.deepEqual(page.reached.slice(2), ['touchMove 10,60', 'touchEnd 10,60']);
  });

  test('a key waits for the touches before it to be answered, and a touch the page refused is told and passed', async () => {
    const page = new SlowPage();
    const log: string[] = [];
    const inputs = new WindowInputs(
      () => page,
      (line) => log.push(line),
    );
    inputs.take(touch('touchStart', 100));
    inputs.take(touch('touchEnd', 100));
    inputs.take(key('keyDown', 'М', 'KeyV'));
    inputs.take(key('keyDown', 'a', 'KeyA'));
    await settled();
    assert.deepEqual(page.reached, ['touchStart 10,100', 'touchEnd 10,100']);
    page.answers[0]?.(new Error('Target closed'));
    await settled();
    assert.equal(page.reached.length, 2, 'the key waits while the touch before it is unanswered');
    page.answers[1]?.();
    await settled();
    assert.deepEqual(page.reached.slice(2), ['text М', 'down a']);
    assert.equal(log.length, 1);
    assert.match(log[0] ?? '', /^input did not reach the web view: .*Target closed/);
  });
});

describe("the page's frames on their way to the window", () => {
  test('a slow window gets two frames at once, then only the newest of those that came meanwhile', async () => {
    const drawing: { frame: number; done: () => void }[] = [];
    const handOn = new FrameHandOn<number>((frame) => {
      const done = later();
      drawing.push({ frame, done: () => done.settle() });
      return done.promise;
    }, 2);
    for (const frame of [1, 2, 3, 4, 5]) handOn.offer(frame);
    assert.deepEqual(
      drawing.map(({ frame }) => frame),
      [1, 2],
    );
    drawing[1]?.done();
    await settled();
    handOn.offer(6);
    assert.deepEqual(
      drawing.map(({ frame }) => frame),
      [1, 2, 5],
      'the newest waiting frame goes as soon as there is room',
    );
    drawing[0]?.done();
    await settled();
    assert.deepEqual(
      drawing.map(({ frame }) => frame),
      [1, 2, 5, 6],
    );
    handOn.offer(7);
    handOn.stop();
    drawing[2]?.done();
    await settled();
    assert.equal(drawing.length, 4, 'a stopped cast hands on nothing more');
  });
});
