import { statSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FileChooser } from 'playwright-core';

/** A file input's chooser, waiting for an answer: the device has no dialog of its own. */
export interface OpenFileChooser {
  readonly webViewId: string;
  /** The page the input is on. */
  readonly pageUrl: string;
  /** The input's `accept` list, as the page wrote it; empty when it takes any file. */
  readonly accept: readonly string[];
  readonly multiple: boolean;
  /** The input's `capture` ("user", "environment", or "" for either camera); absent when it asks for none. */
  readonly capture: string | undefined;
  /** Hands `files` to the input (at least one; one unless `multiple`); none cancels the chooser. */
  answer(files: readonly string[]): Promise<void>;
  /** False once its page has closed or moved on: nothing can answer the chooser any more. */
  isOpen(): Promise<boolean>;
}

/** What a page's chooser looks like to the device: the input's own attributes, read when it opens. */
export interface ChooserInput {
  readonly pageUrl: string;
  readonly accept: string | null;
  readonly multiple: boolean;
  readonly capture: string | null;
  setFiles(paths: readonly string[]): Promise<void>;
  /** Tells the input that nothing was chosen, as a dismissed dialog does. */
  cancel(): Promise<void>;
  /** Whether the input is still in the document its page shows. */
  isConnected(): Promise<boolean>;
}

export class FileChooserError extends Error {
  override readonly name = 'FileChooserError';
}

/** Each path must name a readable regular file; relative paths are taken from the current folder. */
export function checkedFiles(files: readonly string[], multiple: boolean): string[] {
  if (!multiple && files.length > 1)
    throw new FileChooserError(`This file input takes one file; ${files.length} were given.`);
  return files.map((file) => {
    const path = resolve(file);
    const stats = statSync(path, { throwIfNoEntry: false });
    if (stats === undefined) throw new FileChooserError(`There is no file ${path}.`);
    if (!stats.isFile()) throw new FileChooserError(`${path} is not a file.`);
    return path;
  });
}

export function openFileChooser(webViewId: string, input: ChooserInput): OpenFileChooser {
  let answered = false;
  const accept = (input.accept ?? '')
    .split(',')
    .map((type) => type.trim())
    .filter((type) => type !== '');
  return {
    webViewId,
    pageUrl: input.pageUrl,
    accept,
    multiple: input.multiple,
    capture: input.capture ?? undefined,
    async answer(files) {
      if (answered) throw new FileChooserError('This file chooser has been answered already.');
      const paths = checkedFiles(files, input.multiple);
      answered = true;
      await (paths.length === 0 ? input.cancel() : input.setFiles(paths));
    },
    isOpen: async () => !answered && (await input.isConnected()),
  };
}

/** The chooser as Playwright hands it over; its element is the `<input type=file>`. */
export async function chooserInput(chooser: FileChooser): Promise<ChooserInput> {
  const element = chooser.element();
  const [accept, capture] = await Promise.all([
    element.getAttribute('accept'),
    element.getAttribute('capture'),
  ]);
  return {
    pageUrl: chooser.page().url(),
    accept,
    multiple: chooser.isMultiple(),
    capture,
    setFiles: (paths) => chooser.setFiles([...paths]),
    cancel: () => element.dispatchEvent('cancel'),
    // A closed page or a new document makes the element's handle throw.
    isConnected: () => element.evaluate((node) => node.isConnected).catch(() => false),
  };
}

const CAMERAS: Readonly<Record<string, string>> = { user: 'front camera', environment: 'back camera' };

/** The console's announcement of a chooser. */
export function describeFileChooser(chooser: OpenFileChooser): string {
  const takes = chooser.multiple ? 'one or more files' : 'one file';
  const accept = chooser.accept.length === 0 ? 'any type' : chooser.accept.join(', ');
  const camera =
    chooser.capture === undefined
      ? ''
      : `; it asks for the ${CAMERAS[chooser.capture] ?? 'camera'} (a picture file stands in for it)`;
  return `event: file chooser in web view "${chooser.webViewId}" on ${chooser.pageUrl}: ${takes}, ${accept}${camera}; answer with "choose FILE..." or "choose none"`;
}

/**
 * The choosers waiting for an answer, oldest first. The console answers the oldest; in a script
 * the answer may come before the tap's chooser has opened, so it waits for one.
 */
export class FileChooserQueue {
  readonly #open: OpenFileChooser[] = [];
  readonly #waiting: ((chooser: OpenFileChooser) => void)[] = [];

  get pending(): readonly OpenFileChooser[] {
    return this.#open;
  }

  opened(chooser: OpenFileChooser): void {
    const waiting = this.#waiting.shift();
    if (waiting === undefined) this.#open.push(chooser);
    else waiting(chooser);
  }

  /** A chooser whose answer was refused goes back to the front, for a better one. */
  returned(chooser: OpenFileChooser): void {
    const waiting = this.#waiting.shift();
    if (waiting === undefined) this.#open.unshift(chooser);
    else waiting(chooser);
  }

  /** The oldest chooser not answered yet, once there is one; rejects after `timeoutMs`. */
  next(timeoutMs: number): Promise<OpenFileChooser> {
    const oldest = this.#open.shift();
    if (oldest !== undefined) return Promise.resolve(oldest);
    return new Promise((resolve, reject) => {
      const take = (chooser: OpenFileChooser): void => {
        clearTimeout(timer);
        resolve(chooser);
      };
      const timer = setTimeout(() => {
        this.#waiting.splice(this.#waiting.indexOf(take), 1);
        reject(
          new FileChooserError(
            `No file chooser opened within ${timeoutMs} ms; tap a file input of the page first (click SELECTOR).`,
          ),
        );
      }, timeoutMs);
      this.#waiting.push(take);
    });
  }
}
