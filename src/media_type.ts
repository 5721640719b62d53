/** A "content-type" value that does not follow the media-type grammar of RFC 9110, section 8.3.1. */
export class MediaTypeError extends Error {
  constructor() {
    super('Malformed media type.');
    this.name = 'MediaTypeError';
  }
}

export interface MediaType {
  /** Lower case. */
  readonly type: string;
  /** Lower case. */
  readonly subtype: string;
  /** Names in lower case; of a repeated name the first value counts. */
  readonly parameters: ReadonlyMap<string, string>;
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const OWS = '[ \\t]*';
const QUOTED = '"(?:[^"\\\\\\x00-\\x08\\x0a-\\x1f\\x7f]|\\\\[\\t\\x20-\\x7e\\x80-\\xff])*"';
const HEAD = new RegExp(`^${OWS}(${TOKEN})/(${TOKEN})`);
const PARAMETER = new RegExp(`^${OWS};${OWS}(?:(${TOKEN})=(${TOKEN}|${QUOTED}))?`);
const TAIL = new RegExp(`^${OWS}$`);

/** Parses a media type with its parameters; throws `MediaTypeError` on anything else. */
export function parseMediaType(text: string): MediaType {
  const head = HEAD.exec(text);
  if (head === null) throw new MediaTypeError();
  const parameters = new Map<string, string>();
  let rest = text.slice(head[0].length);
  while (!TAIL.test(rest)) {
    const match = PARAMETER.exec(rest);
    if (match === null) throw new MediaTypeError();
    const [whole, name, value] = match;
    if (name !== undefined && value !== undefined) {
      const key = name.toLowerCase();
      if (!parameters.has(key)) parameters.set(key, unquote(value));
    }
    rest = rest.slice(whole.length);
  }
  return {
    type: (head[1] ?? '').toLowerCase(),
    subtype: (head[2] ?? '').toLowerCase(),
    parameters,
  };
}

function unquote(value: string): string {
  if (!value.startsWith('"')) return value;
  return value.slice(1, -1).replace(/\\(.)/g, '$1');
}
