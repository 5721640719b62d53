/** Where a text stops being JSON (RFC 8259), told without repeating any of the text. */
export interface JsonSyntaxProblem {
  /** 1-based. */
  readonly line: number;
  /** 1-based, in UTF-16 code units from the start of the line. */
  readonly column: number;
  /** What the grammar allows at that place, in words. */
  readonly expected: string;
}

class Stop extends Error {
  constructor(
    readonly at: number,
    readonly expected: string,
  ) {
    super(expected);
  }
}

/**
 * The first place where `text` breaks the JSON grammar, or absent when it is JSON. The parser's
 * own message quotes the text around the fault, which in a configuration file can be a key.
 */
export function findJsonSyntaxProblem(text: string): JsonSyntaxProblem | undefined {
  try {
    let at = skipSpace(text, 0);
    at = skipSpace(text, value(text, at));
    if (at < text.length) throw new Stop(at, 'the end of the text');
    return undefined;
  } catch (error) {
    if (!(error instanceof Stop)) throw error;
    return { ...lineAndColumn(text, error.at), expected: error.expected };
  }
}

function lineAndColumn(text: string, at: number): { line: number; column: number } {
  const before = text.slice(0, at);
  const lineStart = Math.max(before.lastIndexOf('\n'), before.lastIndexOf('\r')) + 1;
  return { line: (before.match(/\r\n|\r|\n/g)?.length ?? 0) + 1, column: at - lineStart + 1 };
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && ' \t\n\r'.includes(text[at] ?? '')) at++;
  return at;
}

const LITERALS = ['true', 'false', 'null'];

/** Reads one value starting at `at`; the index after it. */
function value(text: string, at: number): number {
  const c = text[at];
  if (c === '{') return object(text, at + 1);
  if (c === '[') return array(text, at + 1);
  if (c === '"') return string(text, at + 1);
  if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return number(text, at);
  const literal = LITERALS.find((word) => text.startsWith(word, at));
  if (literal !== undefined) return at + literal.length;
  throw new Stop(at, 'a value (an object, array, string, number, true, false or null)');
}

function object(text: string, at: number): number {
  at = skipSpace(text, at);
  if (text[at] === '}') return at + 1;
  for (;;) {
    if (text[at] !== '"') throw new Stop(at, 'a member name in double quotes');
    at = skipSpace(text, string(text, at + 1));
    if (text[at] !== ':') throw new Stop(at, '":" after the member name');
    at = skipSpace(text, value(text, skipSpace(text, at + 1)));
    if (text[at] === '}') return at + 1;
    if (text[at] !== ',') throw new Stop(at, '"," or "}"');
    at = skipSpace(text, at + 1);
  }
}

function array(text: string, at: number): number {
  at = skipSpace(text, at);
  if (text[at] === ']') return at + 1;
  for (;;) {
    at = skipSpace(text, value(text, at));
    if (text[at] === ']') return at + 1;
    if (text[at] !== ',') throw new Stop(at, '"," or "]"');
    at = skipSpace(text, at + 1);
  }
}

const ESCAPES = '"\\/bfnrt';

/** `at` is just after the opening quote. */
function string(text: string, at: number): number {
  for (;;) {
    const c = text[at];
    if (c === undefined) throw new Stop(at, 'a closing double quote');
    if (c === '"') return at + 1;
    if (c < ' ') throw new Stop(at, 'a control character written as an escape (\\n, \\t, \\u0000)');
    if (c !== '\\') {
      at++;
      continue;
    }
    const e = text[at + 1];
    if (e !== undefined && ESCAPES.includes(e)) at += 2;
    else if (e === 'u' && /^[0-9A-Fa-f]{4}$/.test(text.slice(at + 2, at + 6))) at += 6;
    else throw new Stop(at, 'an escape: \\", \\\\, \\/, \\b, \\f, \\n, \\r, \\t or \\u and four hex digits');
  }
}

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

function number(text: string, at: number): number {
  NUMBER.lastIndex = at;
  const match = NUMBER.exec(text);
  if (match === null) throw new Stop(at + 1, 'a digit');
  const end = at + match[0].length;
  // "1." and "1e+" stop the match early: the digit that must follow is what is missing.
  const next = text[end];
  if (next === '.' && !match[0].includes('.')) throw new Stop(end + 1, 'a digit');
  if ((next === 'e' || next === 'E') && !/[eE]/.test(match[0])) {
    const sign = text[end + 1] === '+' || text[end + 1] === '-' ? 1 : 0;
    throw new Stop(end + 1 + sign, 'a digit');
  }
  return end;
}
