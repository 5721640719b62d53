import type { FakeClient, FakeWebView, PageOutcome } from '../../runtimes/fake/index.js';
import { createFakeClient, PLAIN_WEB_VIEW_SETTINGS } from '../../runtimes/fake/index.js';
import type { ContractDriver, ContractPages, ContractWebView, OpenOptions } from './web_view_contract.js';
import { recordingCallbacks } from './web_view_contract.js';

const ORIGIN = 'https://contract.test';

const PAGES: ContractPages = {
  page: (name) => `${ORIGIN}/page?n=${name}`,
  status: (code) => `${ORIGIN}/status?code=${code}`,
  redirect: (to) => `${ORIGIN}/redirect?to=${encodeURIComponent(to)}`,
  refused: 'https://refused.test/page',
  file: `${ORIGIN}/file`,
};

/** The contract's site as the fake web view's page outcomes. */
function outcome(url: string): PageOutcome {
  if (url === PAGES.refused) return { kind: 'loadError', error: 'connect' };
  if (url === PAGES.file) return { kind: 'download', suggestedName: 'file.pdf' };
  const parsed = new URL(url);
  if (parsed.pathname === '/status')
    return { kind: 'httpError', statusCode: Number(parsed.searchParams.get('code')) };
  if (parsed.pathname === '/redirect') return { kind: 'redirect', to: parsed.searchParams.get('to') ?? '' };
  return { kind: 'ok' };
}

/** The web view contract's driver over the fake web view, on a fake client of its own per view. */
export function fakeDriver(): ContractDriver {
  let slots = 0;
  return {
    pages: PAGES,
    async open(url: string, options: OpenOptions = {}): Promise<ContractWebView> {
      const client = createFakeClient({ site: outcome });
      const log: string[] = [];
      const callbacks = recordingCallbacks(log, options.decide);
      const view = client.webViews.ensure({
        id: `contract-${++slots}`,
        initialUrl: url,
        settings: { ...PLAIN_WEB_VIEW_SETTINGS, ...options.settings },
        callbacks,
      });
      await client.settle();
      return fakeContractView(client, view, log);
    },
  };
}

function fakeContractView(client: FakeClient, view: FakeWebView, log: string[]): ContractWebView {
  return {
    log,
    controller: view,
    follow: async (url) => {
      void view.navigate(url);
      await client.settle();
    },
    until: async (done, what) => {
      await client.settle();
      if (!done(log))
        throw new Error(`The fake web view never came to ${what}; it reported: ${log.join(' | ')}`);
    },
    quiet: () => client.settle(),
    currentUrl: () => view.currentUrl,
    close: () => {
      view.disposed = true;
    },
  };
}
