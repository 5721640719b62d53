// Renders every screen state of the client, in English and Russian, light and dark, and once at
// the phone's largest text, into docs/screens/: the real client on the demo, its states brought
// about as a user meets them.
// Usage: npm run gallery
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDesktopClient, type DesktopClient } from '../runtimes/desktop/client.js';
import { startDemoServer } from '../runtimes/desktop/demo/server.js';
import { GALLERY_DIGEST_FILE, galleryDigestText } from './gallery_sources.js';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'docs', 'screens');
const WAIT_MS = 30_000;
/**
 * Short enough that the weak-connection panel comes soon; long enough for every good page, and for
 * the spinner's picture to be taken before the panel replaces it, on a busy machine too.
 */
const LOAD_TIMEOUT_MS = 12_000;

const NOTIFICATION = {
  en: { title: 'Your order is on its way', body: 'The courier will be with you in about 15 minutes.' },
  ru: { title: 'Ваш заказ уже в пути', body: 'Курьер будет у вас примерно через 15 минут.' },
} as const;

type Locale = keyof typeof NOTIFICATION;
type Theme = 'light' | 'dark';

interface GallerySet {
  readonly locale: Locale;
  readonly theme: Theme;
  /** The phone's text size; the pictures of a set at another size than 1 are named with it ("-200"). */
  readonly fontScale: number;
}

/** Every language in both looks, then Russian, whose words are the longer, at the largest text. */
const SETS: readonly GallerySet[] = [
  ...(['en', 'ru'] as const).flatMap((locale) =>
    (['light', 'dark'] as const).map((theme) => ({ locale, theme, fontScale: 1 })),
  ),
  { locale: 'ru', theme: 'light', fontScale: 2 },
];

/** "en-light", or "ru-light-200" at 200 %. */
function suffixOf({ locale, theme, fontScale }: GallerySet): string {
  return `${locale}-${theme}${fontScale === 1 ? '' : `-${Math.round(fontScale * 100)}`}`;
}

/** Takes a screenshot and keeps the picture of what the phone shows under `name`. */
async function keep(client: DesktopClient, name: string, shade = false): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'gallery-shot-'));
  try {
    const paths = await client.device.screenshot(
      scratch,
      shade ? { notifications: client.tray.entries } : {},
    );
    const picture = shade
      ? paths.find((path) => basename(path) === 'notifications.png')
      : paths.filter((path) => basename(path).startsWith('screen-')).at(-1);
    if (picture === undefined) throw new Error(`The screenshot for ${name} has no picture of the screen.`);
    copyFileSync(picture, join(OUT, `${name}.png`));
    console.log(`docs/screens/${name}.png`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

const home = (client: DesktopClient) => client.status().stackStatus;

async function statesOf(set: GallerySet): Promise<void> {
  const { locale, theme, fontScale } = set;
  const demo = await startDemoServer({ theme });
  const dataDir = mkdtempSync(join(tmpdir(), 'gallery-data-'));
  const suffix = suffixOf(set);
  let client: DesktopClient | undefined;
  try {
    const options = {
      dataDir,
      demo,
      headless: true,
      locale,
      fontScale,
      loadTimeoutMs: LOAD_TIMEOUT_MS,
      print: () => undefined,
      verbose: process.env['GALLERY_VERBOSE'] === '1',
    };
    // The first run caches the site's settings; the web view turns dark only from the next start on.
    await (await startDesktopClient(options)).close();
    client = await startDesktopClient(options);
    const running = client;
    await running.waitFor('the home page', () => home(running) === 'main', WAIT_MS);
    await keep(running, `main-${suffix}`);

    await running.sendPush({
      data: { path: '/menu' },
      notification: { ...NOTIFICATION[locale], android: {} },
    });
    await running.waitFor('the notification', (status) => status.notifications.length > 0, WAIT_MS);
    await keep(running, `notification-${suffix}`, true);

    await running.tapInPage('#partner');
    await running.waitFor(
      'the external page',
      (status) =>
        status.screens.at(-1)?.name === 'ExternalPage' && status.screens.at(-1)?.visibleChild === 'webView',
      WAIT_MS,
    );
    await keep(running, `external-${suffix}`);
    running.pressBack();
    await running.waitFor('the home page again', (status) => status.screens.length === 1, WAIT_MS);

    await running.setFault({ mode: { kind: 'status', status: 503 }, scope: 'site' });
    running.background(301);
    await running.waitFor('the load-error panel', () => home(running) === 'loadError', WAIT_MS);
    await keep(running, `load-error-${suffix}`);

    await running.setFault({ mode: { kind: 'hang' }, scope: 'site' });
    if (!pressRefresh(running)) throw new Error('The load-error panel has no Refresh button.');
    await running.waitFor('the spinner', () => home(running) === 'loading', WAIT_MS);
    await keep(running, `spinner-${suffix}`);
    if (home(running) !== 'loading')
      throw new Error('The spinner gave way to the weak-connection panel before its picture was drawn.');
    await running.waitFor(
      'the weak-connection panel',
      () => home(running) === 'weakConnection',
      LOAD_TIMEOUT_MS * 3,
    );
    await keep(running, `weak-connection-${suffix}`);
  } finally {
    await client?.close();
    await demo.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The panel's button, whatever language it speaks. */
function pressRefresh(client: DesktopClient): boolean {
  return client.pressButton('refresh') !== undefined;
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  // `npm run gallery -- ru dark` makes only those (`200` the set at 200 %); the default is every set.
  const only = process.argv.slice(2);
  for (const set of SETS) {
    const words = [set.locale, set.theme, String(Math.round(set.fontScale * 100))];
    if (only.every((word) => words.includes(word))) await statesOf(set);
  }
  // Only a whole gallery is today's: a part leaves the digest as it was.
  if (only.length === 0) {
    writeFileSync(join(ROOT, GALLERY_DIGEST_FILE), galleryDigestText(ROOT));
    console.log(GALLERY_DIGEST_FILE);
  }
}

main().catch((error: unknown) => {
  console.error(`The gallery could not be made: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
