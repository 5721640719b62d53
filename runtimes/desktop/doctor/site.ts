import type { LookupFunction } from 'node:net';
import * as path from 'node:path';

import type { HttpClient, Platform } from '../../../platform/index.js';
import { bindClient } from '../../../src/index.js';
import type { AppConfig } from '../../../src/index.js';
import type { SiteSetup } from '../app_config_file.js';
import type { DemoServer } from '../demo/server.js';
import { DesktopClock } from '../services/clock.js';
import { createDeviceInfo } from '../services/device_info.js';
import { createNodeCrypto } from '../services/node_crypto.js';
import { createNodeHttpClient } from '../services/node_http.js';
import { FilePreferences } from '../services/preferences.js';
import { testHostLookup } from '../test_hosts.js';

/** The site the doctor looks at: the demo it started, or the one a configuration file names. */
export interface SiteUnderTest {
  readonly config: AppConfig;
  /** Present when the doctor looks at the demo. */
  readonly demo?: DemoServer;
  /** Absent for a real site: its pages are reached as the machine resolves and trusts them. */
  readonly setup?: SiteSetup;
  readonly ca?: string;
  readonly lookup?: LookupFunction;
}

export function demoSite(demo: DemoServer): SiteUnderTest {
  return { config: demo.config, demo, ca: demo.certPem, lookup: testHostLookup(demo.hosts) };
}

export function configuredSite(setup: SiteSetup): SiteUnderTest {
  return { config: setup.config, setup, ...(setup.caPem === undefined ? {} : { ca: setup.caPem }) };
}

/** The HTTP port of the client, with the site's extra CA and the demo's host names. */
export function siteHttpClient(site: SiteUnderTest): HttpClient {
  return createNodeHttpClient({
    ...(site.ca === undefined ? {} : { ca: site.ca }),
    ...(site.lookup === undefined ? {} : { lookup: site.lookup }),
    abandonAfterMs: 30_000,
  });
}

/**
 * The core bound to the ports that settings, identity and the policies' tests reach: real HTTP,
 * crypto, device names and a preferences file of the doctor's own, so its installation UUID
 * stays the same from run to run. The screens and services the doctor never drives refuse use.
 */
export function bindProbe(site: SiteUnderTest, dataDir: string, log: (line: string) => void): void {
  const platform: Platform = {
    ui: unused('ui'),
    webViews: unused('webViews'),
    push: unused('push'),
    localNotifications: unused('localNotifications'),
    permissions: unused('permissions'),
    appLinks: unused('appLinks'),
    urlLauncher: unused('urlLauncher'),
    storeUpdates: unused('storeUpdates'),
    analytics: unused('analytics'),
    network: unused('network'),
    preferences: new FilePreferences({ file: path.join(dataDir, 'preferences.json'), warn: log }),
    device: createDeviceInfo(),
    http: siteHttpClient(site),
    crypto: createNodeCrypto(),
    clock: new DesktopClock(),
    log: { debug: log },
  };
  bindClient(platform, site.config);
}

function unused<T extends object>(port: string): T {
  return new Proxy({} as T, {
    get(_target, member) {
      throw new Error(`The site doctor does not use the ${port} port (asked for ${String(member)}).`);
    },
  });
}
