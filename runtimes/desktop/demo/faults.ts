/** How the demo's shop misbehaves, set from the console or a test. */
export type FaultMode =
  | { readonly kind: 'none' }
  /** Every answer waits this long first. */
  | { readonly kind: 'slow'; readonly delayMs: number }
  /** Requests are accepted and never answered. */
  | { readonly kind: 'hang' }
  /** Every answer is this error status. */
  | { readonly kind: 'status'; readonly status: 500 | 503 }
  /** Nothing listens: connections are refused. */
  | { readonly kind: 'down' };

/** Which requests a fault touches: the site's pages and files, its API, or both. */
export type FaultScope = 'site' | 'api' | 'all';

export interface Fault {
  readonly mode: FaultMode;
  readonly scope: FaultScope;
}

export const NO_FAULT: Fault = { mode: { kind: 'none' }, scope: 'all' };

/** Reads a fault as the console writes it: "none", "slow [ms]", "hang", "500", "503" or "down", then an optional scope. */
export function parseFault(words: readonly string[]): Fault {
  const [kind, ...rest] = words;
  let mode: FaultMode;
  let remaining = rest;
  switch (kind) {
    case 'none':
      mode = { kind: 'none' };
      break;
    case 'slow': {
      const ms = rest[0] !== undefined && /^[0-9]+$/.test(rest[0]) ? Number(rest[0]) : undefined;
      if (ms !== undefined) remaining = rest.slice(1);
      else if (rest[0] !== undefined && !isScope(rest[0]))
        throw new Error(`"${rest[0]}" is not a number of milliseconds: fault slow [MS] [site|api|all].`);
      // A timer cannot keep a longer delay: Node would answer at once.
      if (ms !== undefined && ms > 2 ** 31 - 1)
        throw new Error(
          `${ms} ms is longer than a fault can hold (at most ${2 ** 31 - 1} ms): fault slow [MS] [site|api|all].`,
        );
      mode = { kind: 'slow', delayMs: ms ?? 3000 };
      break;
    }
    case 'hang':
      mode = { kind: 'hang' };
      break;
    case '500':
    case '503':
      mode = { kind: 'status', status: kind === '500' ? 500 : 503 };
      break;
    case 'down':
      mode = { kind: 'down' };
      break;
    default:
      throw new Error(`Unknown fault "${kind ?? ''}": use none, slow [ms], hang, 500, 503 or down.`);
  }
  const scope = remaining[0] ?? 'all';
  if (!isScope(scope)) {
    throw new Error(`Unknown fault scope "${scope}": use site, api or all.`);
  }
  if (remaining.length > 1)
    throw new Error(`Unexpected words after the fault: ${remaining.slice(1).join(' ')}`);
  return { mode, scope };
}

function isScope(word: string): word is FaultScope {
  return word === 'site' || word === 'api' || word === 'all';
}

export function describeFault(fault: Fault): string {
  const mode = fault.mode;
  const text =
    mode.kind === 'slow'
      ? `slow ${mode.delayMs} ms`
      : mode.kind === 'status'
        ? String(mode.status)
        : mode.kind;
  return mode.kind === 'none' ? 'none' : `${text} (${fault.scope})`;
}
