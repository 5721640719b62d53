import type { AppLinks } from '../../../platform/app_links.js';
import { Listeners } from '../../../src/index.js';

/** Links as the system would hand them over: the launch link from the command line, later ones from the console. */
export class DesktopAppLinks implements AppLinks {
  readonly #links: Listeners<string>;

  readonly #launchLink: string | undefined;

  constructor(launchLink: string | undefined, onListenerError: (error: unknown) => void) {
    this.#launchLink = launchLink;

    this.#links = new Listeners(onListenerError);
  }

  getInitialLink(): Promise<string | undefined> {
    return Promise.resolve(this.#launchLink);
  }

  onLink(listener: (link: string) => void): () => void {
    return this.#links.add(listener);
  }

  /** A link opened while the client runs. */
  open(link: string): void {
    this.#links.emit(link);
  }
}
