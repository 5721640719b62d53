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

/** The components another app can start: `activity`, `service`, `receiver` and `provider`. */
const COMPONENT_TAGS = new Set(['activity', 'service', 'receiver', 'provider']);

/**
 * A library's components that any app may start: exported (explicitly, or, as older manifests
 * have it, by an intent filter without the attribute) and guarded by no permission.
 */
export function openComponents(source: string): string[] {
  const { root, all } = elements(source);
  const packageName = root.getAttribute('package') ?? '';
  return all
    .filter((element) => COMPONENT_TAGS.has(element.tagName))
    .filter((element) => {
      const exported = element.getAttribute('android:exported');
      const filtered = element.getElementsByTagName('intent-filter').length > 0;
      return (
        (exported === 'true' || (exported === null && filtered)) &&
        !element.hasAttribute('android:permission')
      );
    })
    .map((element) => entry(element, packageName));
}

/** The components the app's manifest closes: `android:exported="false"`, or a permission of its own. */
export function closings(source: string): string[] {
  const { root, all } = elements(source);
  const packageName = root.getAttribute('package') ?? '';
  return all
    .filter((element) => COMPONENT_TAGS.has(element.tagName))
    .filter(
      (element) =>
        element.getAttribute('android:exported') === 'false' || element.hasAttribute('android:permission'),
    )
    .map((element) => entry(element, packageName));
}
