import * as fs from 'node:fs';

/** The browser process (not a renderer or helper) that runs on a profile under `dataDir`. */
export function chromiumBrowserProcess(dataDir: string): { readonly pid: number; readonly args: string[] } {
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(entry)) continue;
    let args: string[];
    try {
      args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').filter(Boolean);
    } catch {
      continue;
    }
    // Helpers rewrite their command line into one string; the browser keeps its own, flag by flag.
    const onProfile = args.some((arg) => arg.startsWith('--user-data-dir=') && arg.includes(dataDir));
    if (onProfile && !args.some((arg) => arg.startsWith('--type=')))
      return { pid: Number(entry), args: args.slice(1) };
  }
  throw new Error(`No Chromium runs on ${dataDir}.`);
}
