/** A key as the window saw it: the character or key name, its place on the keyboard, and its modifiers. */
export interface WindowKey {
  readonly key: string;
  readonly code: string;
  /** Control or Meta is held: the key is a shortcut, not text. */
  readonly shortcut: boolean;
}

/** What reaches the web view's page for one key: a key of its keyboard, or text typed. */
export type KeyStroke =
  { readonly kind: 'key'; readonly key: string } | { readonly kind: 'text'; readonly text: string };

const PRINTABLE_ASCII = /^[\x20-\x7e]$/;
const LATIN_KEY = /^Key([A-Z])$/;

/**
 * The page's keyboard has the US layout's keys and the named keys only. Any other character the
 * user's layout makes reaches the page as text input, as an on-screen keyboard's would; held with
 * Control or Meta it is the shortcut of the key at its place (Control and the key of V on a
 * Russian layout pastes).
 */
export function keyStroke({ key, code, shortcut }: WindowKey): KeyStroke {
  if ([...key].length !== 1) return { kind: 'key', key };
  if (PRINTABLE_ASCII.test(key)) return { kind: 'key', key };
  const latin = LATIN_KEY.exec(code)?.[1];
  if (shortcut && latin !== undefined) return { kind: 'key', key: latin.toLowerCase() };
  return { kind: 'text', text: key };
}
