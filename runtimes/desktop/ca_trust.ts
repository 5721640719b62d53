import { X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import { connect } from 'node:tls';

import { spkiHashOf } from './demo/certificate.js';
import { describeError } from '../../src/index.js';

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;
const PROBE_TIMEOUT_MS = 5_000;

/** Every certificate of a PEM file; a file with none is refused, since it would trust nothing. */
export function certificatesOf(pem: string, file = 'desktop.caFile'): X509Certificate[] {
  const blocks = pem.match(PEM_CERTIFICATE) ?? [];
  if (blocks.length === 0)
    throw new Error(
      `${file} holds no PEM certificate ("-----BEGIN CERTIFICATE-----" ... "-----END CERTIFICATE-----").`,
    );
  return blocks.map((block) => new X509Certificate(block));
}

/**
 * The keys that the device's Chromium is told to trust (by SPKI hash, as the demo's certificate
 * is) for a site whose certificates come from the authorities in `caPem`. Chromium matches that
 * list against the certificates a server sends, and a development server sends its own
 * certificate but seldom the authority's; so the site's own certificate is fetched once here,
 * verified against `caPem` for the site's host name, and its key is trusted too. A site whose
 * certificate does not verify is logged and gets only the file's own certificates.
 */
export async function chromiumTrustFor(
  siteBaseUrl: string,
  caPem: string,
  log: (line: string) => void,
  timeoutMs = PROBE_TIMEOUT_MS,
): Promise<string[]> {
  const hashes = certificatesOf(caPem).map((certificate) => spkiHashOf(certificate.toString()));
  try {
    hashes.push(await verifiedServerKey(siteBaseUrl, caPem, timeoutMs));
  } catch (error) {
    log(
      isUnreachable(error)
        ? `${siteBaseUrl} could not be reached to look at its certificate (${describeUnreachable(error)}); ` +
            'Chromium trusts only the certificates in desktop.caFile.'
        : `The certificate of ${siteBaseUrl} could not be verified against desktop.caFile ` +
            `(${describeError(error)}); Chromium trusts only the certificates in that file.`,
    );
  }
  return [...new Set(hashes)];
}

/** The SPKI hash of the certificate the https site presents, verified against `caPem` only. */
function verifiedServerKey(siteBaseUrl: string, caPem: string, timeoutMs: number): Promise<string> {
  const url = new URL(siteBaseUrl);
  if (url.protocol !== 'https:') return Promise.reject(new Error('the site is not served over https'));
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = url.port === '' ? 443 : Number(url.port);
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port, ca: caPem, ...(isIP(host) === 0 ? { servername: host } : {}) });
    socket.setTimeout(timeoutMs, () =>
      socket.destroy(Object.assign(new Error(`no TLS answer within ${timeoutMs} ms`), { code: 'ETIMEDOUT' })),
    );
    socket.once('error', reject);
    socket.once('secureConnect', () => {
      const certificate = socket.getPeerX509Certificate();
      socket.end();
      if (certificate === undefined) reject(new Error('the server presented no certificate'));
      else resolve(spkiHashOf(certificate.toString()));
    });
  });
}

/** The network's answers, as against a certificate that does not verify (whose codes are not "E…"). */
const UNREACHABLE: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'the connection was refused',
  ENOTFOUND: 'its host name is unknown',
  EAI_AGAIN: 'its host name could not be looked up',
  ECONNRESET: 'the connection was reset',
  ETIMEDOUT: 'it did not answer in time',
  EHOSTUNREACH: 'its host cannot be reached',
  ENETUNREACH: 'its network cannot be reached',
};

function isUnreachable(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code !== undefined && code in UNREACHABLE;
}

function describeUnreachable(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  return UNREACHABLE[code] ?? code;
}
