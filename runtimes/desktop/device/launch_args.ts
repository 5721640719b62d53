export interface ChromiumArgOptions {
  readonly hostResolverRules?: string;
  readonly trustedSpkiHashes?: readonly string[];
  readonly preferredLocales?: readonly string[];
}

/** Arguments that make Chromium behave as one quiet device rather than a desktop browser. */
export function chromiumArgs(options: ChromiumArgOptions): string[] {
  const args = [
    // Chromium's error page reloads itself, and each retry would be another load error.
    '--disable-auto-reload',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // QUIC to a loopback test host only adds a failed attempt before TCP.
    '--disable-quic',
    // Both web views let media play without a gesture; Chromium can only say so for the whole browser.
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (options.hostResolverRules !== undefined)
    args.push(`--host-resolver-rules=${options.hostResolverRules}`);
  const hashes = options.trustedSpkiHashes ?? [];
  // Trusts exactly these certificates (Chromium honours it only with a user data directory, which we have).
  if (hashes.length > 0) args.push(`--ignore-certificate-errors-spki-list=${hashes.join(',')}`);
  const locales = options.preferredLocales ?? [];
  const first = locales[0];
  if (first !== undefined) {
    args.push(`--lang=${first}`, `--accept-lang=${locales.join(',')}`);
  }
  return args;
}

/** Chromium's sandbox cannot start as root; anyone else keeps it. */
export function sandboxAllowed(uid: number | undefined = process.getuid?.()): boolean {
  return uid !== 0;
}
