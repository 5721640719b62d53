/** What a library's manifest adds to the app's when Gradle merges them, and what the app takes out. */
import { DOMParser } from '@xmldom/xmldom';
import type { Element } from '@xmldom/xmldom';

/** The merged elements that give the app a permission or a component the system can start. */
const MERGED_TAGS = ['uses-permission', 'service', 'receiver', 'activity', 'provider'];

function elements(source: string): { root: Element; all: Element[] } {
  const document = new DOMParser().parseFromString(source, 'text/xml');
  const root = document.documentElement;
  if (root === null) throw new Error('Not a manifest: no root element.');
  const all = MERGED_TAGS.flatMap((tag) => Array.from(document.getElementsByTagName(tag)));
  return { root, all };
}

/** `service[app.example.Service]`: relative names resolved against the manifest's package. */
function entry(element: Element, packageName: string): string {
  const name = element.getAttribute('android:name') ?? '';
  return `${element.tagName}[${name.startsWith('.') ? packageName + name : name}]`;
}

export function libraryEntries(source: string): string[] {
  const { root, all } = elements(source);
  const packageName = root.getAttribute('package') ?? '';
  return all.map((element) => entry(element, packageName));
}

/** The entries the app's manifest removes with `tools:node="remove"`. */
export function removals(source: string): string[] {
  const { root, all } = elements(source);
  const packageName = root.getAttribute('package') ?? '';
  return all
    .filter((element) => element.getAttribute('tools:node') === 'remove')
    .map((element) => entry(element, packageName));
}
