/**
 * Reduces a build file to the facts that matter when it is held against React Native's app template:
 * statements in their blocks (Gradle, Kotlin), properties, and manifest elements with their
 * attributes. Formatting, comments and the order of statements do not count.
 */
import { DOMParser } from '@xmldom/xmldom';
import type { Element } from '@xmldom/xmldom';

/** One fact; `parent` is the block or element it sits in, so a whole new block counts once. */
export interface Fact {
  key: string;
  parent?: string;
}

const SEPARATOR = ' › ';

function fact(parent: string | undefined, text: string): Fact {
  return parent === undefined ? { key: text } : { key: parent + SEPARATOR + text, parent };
}

/** Line endings after which a statement goes on on the next line. */
const CONTINUES = ['=', ',', '.', '->', '&&', '||', '?:', '+', '('];

function tidy(statement: string): string {
  return statement
    .replace(/\s+/g, ' ')
    .replace(/([([]) /g, '$1')
    .replace(/ ([)\],])/g, '$1')
    .replace(/ (\??\.\w)/g, '$1')
    .replace(/,\)/g, ')')
    .replace(/\.apply \{ ?\}/g, '')
    .trim();
}

/** Where a string literal starting at `i` ends (exclusive), for "…", '…' and """…""". */
function stringEnd(source: string, i: number): number {
  const quote = source.startsWith('"""', i) ? '"""' : source.charAt(i);
  let j = i + quote.length;
  while (j < source.length) {
    if (quote.length === 1 && source[j] === '\\') j += 2;
    else if (source.startsWith(quote, j)) return j + quote.length;
    else j += 1;
  }
  throw new Error(`Unterminated string literal at offset ${i}.`);
}

/** Statements of a Gradle (Groovy) or Kotlin file, each inside the chain of blocks that holds it. */
export function blockFacts(source: string): Fact[] {
  const facts: Fact[] = [];
  const blocks: string[] = [];
  let statement = '';
  let nesting = 0; // parentheses and brackets: a brace inside them belongs to the statement
  const path = (): string | undefined => (blocks.length === 0 ? undefined : blocks.join(SEPARATOR));
  const flush = (): void => {
    const text = tidy(statement);
    statement = '';
    if (text === '') return;
    facts.push(fact(path(), text));
  };
  for (let i = 0; i < source.length;) {
    const c = source.charAt(i);
    if (source.startsWith('//', i)) {
      while (i < source.length && source[i] !== '\n') i += 1;
    } else if (source.startsWith('/*', i)) {
      const end = source.indexOf('*/', i + 2);
      if (end < 0) throw new Error(`Unterminated comment at offset ${i}.`);
      i = end + 2;
    } else if (c === '"' || c === "'") {
      const end = stringEnd(source, i);
      statement += source.slice(i, end);
      i = end;
    } else {
      if (c === '(' || c === '[') nesting += 1;
      else if (c === ')' || c === ']') nesting -= 1;
      if (nesting > 0 || (c !== '{' && c !== '}' && c !== '\n' && c !== ';')) {
        statement += c;
      } else if (c === '{') {
        const opener = tidy(tidy(statement) + ' {');
        statement = '';
        facts.push(fact(path(), opener));
        blocks.push(opener);
      } else if (c === '}') {
        flush();
        if (blocks.pop() === undefined) throw new Error(`Unbalanced "}" at offset ${i}.`);
      } else if (c === ';') {
        flush();
      } else {
        const line = statement.trimEnd();
        const next = source.slice(i + 1).trimStart();
        const goesOn = CONTINUES.some((end) => line.endsWith(end)) || /^(\.|\?\.|\?:)/.test(next);
        if (goesOn) statement += ' ';
        else flush();
      }
      i += 1;
    }
  }
  flush();
  if (blocks.length > 0) throw new Error(`Unclosed block "${blocks[blocks.length - 1]}".`);
  return facts;
}

/** `key=value` lines of a Java properties file (Gradle's and the wrapper's). */
export function propertyFacts(source: string): Fact[] {
  return source
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#') && !line.startsWith('!'))
    .map((line) => {
      const at = line.search(/[=:]/);
      if (at < 0) return { key: line };
      return { key: `${line.slice(0, at).trim()}=${line.slice(at + 1).trim()}` };
    });
}

function childElements(element: Element): Element[] {
  const children: Element[] = [];
  for (let node = element.firstChild; node !== null; node = node.nextSibling) {
    if (node.nodeType === node.ELEMENT_NODE) children.push(node as Element);
  }
  return children;
}

function attributes(element: Element): [string, string][] {
  const all: [string, string][] = [];
  for (let i = 0; i < element.attributes.length; i += 1) {
    const attribute = element.attributes.item(i);
    if (attribute !== null && !attribute.name.startsWith('xmlns'))
      all.push([attribute.name, attribute.value]);
  }
  return all.sort(([a], [b]) => a.localeCompare(b));
}

/**
 * How an element is told apart from its siblings: its `android:name`, or for the unnamed ones the
 * elements or attributes they hold. A `tools:node` merge rule is part of what the element is.
 */
export function elementId(element: Element): string {
  const name = element.getAttribute('android:name');
  const rule = element.getAttribute('tools:node');
  let id = element.tagName;
  if (name) id += `[${name}]`;
  else if (element.tagName === 'intent-filter' || element.tagName === 'intent') {
    id += `{${childElements(element).map(elementId).sort().join(' ')}}`;
  } else if (element.tagName === 'data') {
    id += `(${attributes(element)
      .map(([key, value]) => `${key}=${value}`)
      .join(' ')})`;
  }
  return rule ? `${id} tools:node=${rule}` : id;
}

/** Every element of a manifest and every attribute but its name, each under its element's path. */
export function manifestFacts(source: string): Fact[] {
  const errors: string[] = [];
  const document = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') errors.push(message);
    },
  }).parseFromString(source, 'text/xml');
  const root = document.documentElement;
  if (errors.length > 0 || root === null || root.tagName !== 'manifest') {
    throw new Error(`Not a manifest: ${errors.join('; ') || 'no <manifest> root'}.`);
  }
  const facts: Fact[] = [];
  const visit = (element: Element, parent: string | undefined): void => {
    const { key } = fact(parent, elementId(element));
    facts.push(fact(parent, elementId(element)));
    for (const [attribute, value] of attributes(element)) {
      if (attribute !== 'android:name' && attribute !== 'tools:node') {
        facts.push({ key: `${key} @${attribute}=${value}`, parent: key });
      }
    }
    for (const child of childElements(element)) visit(child, key);
  };
  visit(root, undefined);
  return facts;
}
