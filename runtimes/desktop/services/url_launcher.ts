import type { LaunchMode, UrlLauncher } from '../../../platform/url_launcher.js';

export interface LaunchRecord {
  readonly url: string;
  readonly mode: LaunchMode;
  readonly app: string;
}

export interface UrlLauncherOptions {
  /** Whether a messenger that takes tg: links is installed. */
  readonly telegramInstalled: boolean;
  readonly print: (line: string) => void;
  /** Told after each launch recorded. */
  readonly changed?: () => void;
}

const APPS: Readonly<Record<string, string>> = {
  http: 'the web browser',
  https: 'the web browser',
  mailto: 'the mail application',
  tel: 'the phone application',
  sms: 'the messaging application',
  geo: 'the maps application',
};

/** Opens nothing on this machine: it says which application would take each URL, and records it. */
export class DesktopUrlLauncher implements UrlLauncher {
  readonly launched: LaunchRecord[] = [];

  #telegramInstalled: boolean;

  readonly #options: UrlLauncherOptions;

  constructor(options: UrlLauncherOptions) {
    this.#options = options;

    this.#telegramInstalled = options.telegramInstalled;
  }

  get telegramInstalled(): boolean {
    return this.#telegramInstalled;
  }

  setTelegramInstalled(installed: boolean): void {
    this.#telegramInstalled = installed;
  }

  canLaunch(url: string): Promise<boolean> {
    return Promise.resolve(this.#appFor(url) !== undefined);
  }

  launch(url: string, mode: LaunchMode): Promise<boolean> {
    const app = this.#appFor(url);
    if (app === undefined) {
      return Promise.reject(new Error(`No application takes ${schemeOf(url) || 'this'} links.`));
    }
    this.launched.push({ url, mode, app });
    this.#options.print(`would open ${url} in ${app} (${mode})`);
    this.#options.changed?.();
    return Promise.resolve(true);
  }

  #appFor(url: string): string | undefined {
    const scheme = schemeOf(url);
    if (scheme === 'tg') return this.#telegramInstalled ? 'Telegram' : undefined;
    return APPS[scheme];
  }
}

function schemeOf(url: string): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match?.[1]?.toLowerCase() ?? '';
}
