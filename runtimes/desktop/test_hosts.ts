import type { LookupFunction } from 'node:net';

/**
 * Test host names that stand for the demo's sites. Both Chromium and Node resolve them to
 * 127.0.0.1 and every other name to "not found", so no name lookup leaves the machine.
 */
export interface TestHosts {
  readonly names: readonly string[];
}

const LOOPBACK = '127.0.0.1';

/** Chromium's --host-resolver-rules for the names; 127.0.0.1 itself stays reachable. */
export function chromiumResolverRules(hosts: TestHosts): string {
  return [
    ...hosts.names.map((name) => `MAP ${name} ${LOOPBACK}`),
    'MAP * ~NOTFOUND',
    `EXCLUDE ${LOOPBACK}`,
  ].join(', ');
}

/** The same rules for Node's sockets, as the `lookup` of a request or an agent. */
export function testHostLookup(hosts: TestHosts): LookupFunction {
  const known = new Set(hosts.names.map((name) => name.toLowerCase()));
  return (hostname, options, callback) => {
    const name = hostname.toLowerCase();
    if (!known.has(name) && name !== LOOPBACK) {
      const error: NodeJS.ErrnoException = new Error(`getaddrinfo ENOTFOUND ${hostname}`);
      error.code = 'ENOTFOUND';
      process.nextTick(() => callback(error, '', 4));
      return;
    }
    if (options.all === true) {
      const reply = callback as unknown as (
        error: null,
        addresses: ReadonlyArray<{ address: string; family: number }>,
      ) => void;
      process.nextTick(() => reply(null, [{ address: LOOPBACK, family: 4 }]));
    } else {
      process.nextTick(() => callback(null, LOOPBACK, 4));
    }
  };
}
