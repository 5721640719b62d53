import type { PushMessage } from '../../../platform/push.js';

/** A notification on the system's list: shown by the client itself, or by the push service. */
export type TrayEntry =
  | {
      readonly id: number;
      readonly source: 'local';
      readonly title?: string;
      readonly body?: string;
      readonly payload: string;
    }
  | {
      readonly id: number;
      readonly source: 'push';
      readonly title?: string;
      readonly body?: string;
      readonly message: PushMessage;
    };

/** The system's notification list, as the console shows it. */
export class NotificationTray {
  readonly #entries = new Map<number, TrayEntry>();
  #nextPushId = 1;

  readonly #print: (line: string) => void;
  readonly #changed: () => void;

  constructor(
    print: (line: string) => void,
    /** Told after each change of the list. */
    changed: () => void = () => undefined,
  ) {
    this.#print = print;
    this.#changed = changed;
  }

  showLocal(id: number, title: string | undefined, body: string | undefined, payload: string): void {
    this.#add({ id, source: 'local', ...optional({ title, body }), payload });
  }

  /** The push service displays a message's notification part itself while the client is in background. */
  showPush(message: PushMessage): TrayEntry {
    // Ids of their own kind, so that they never replace a notification the client showed.
    const id = -this.#nextPushId++;
    const notification = message.notification;
    const entry: TrayEntry = {
      id,
      source: 'push',
      ...optional({ title: notification?.title, body: notification?.body }),
      message,
    };
    this.#add(entry);
    return entry;
  }

  get entries(): readonly TrayEntry[] {
    return [...this.#entries.values()];
  }

  /** The notification with `id`, or the newest when `id` is absent. */
  find(id?: number): TrayEntry | undefined {
    if (id !== undefined) return this.#entries.get(id);
    return [...this.#entries.values()].at(-1);
  }

  /** Tapping removes the notification, as Android does for auto-cancelling ones. */
  remove(id: number): void {
    if (this.#entries.delete(id)) this.#changed();
  }

  #add(entry: TrayEntry): void {
    // An equal id replaces the earlier notification; it then moves to the top of the list.
    this.#entries.delete(entry.id);
    this.#entries.set(entry.id, entry);
    this.#print(`notification ${describeEntry(entry)}`);
    this.#changed();
  }
}

export function describeEntry(entry: TrayEntry): string {
  const text = [entry.title, entry.body].filter((part) => part !== undefined).join(' / ');
  const data = entry.source === 'local' ? entry.payload : JSON.stringify(entry.message.data);
  return `#${entry.id} (${entry.source === 'local' ? 'shown by the client' : 'shown by the push service'}): ${JSON.stringify(text)} data ${data}`;
}

function optional(fields: { readonly title: string | undefined; readonly body: string | undefined }): {
  title?: string;
  body?: string;
} {
  return {
    ...(fields.title === undefined ? {} : { title: fields.title }),
    ...(fields.body === undefined ? {} : { body: fields.body }),
  };
}
