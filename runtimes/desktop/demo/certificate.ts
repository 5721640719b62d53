import { execFile } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface DemoCertificate {
  readonly certPem: string;
  readonly keyPem: string;
  /** Base64 SHA-256 of the certificate's public key info, as Chromium's SPKI allow list takes it. */
  readonly spkiHash: string;
}

/**
 * A self-signed certificate for the test host names (or IPv4 addresses), made for this run only,
 * so that no key is ever committed and nothing outside this run can trust it. With `signedBy`,
 * the certificate is instead a server's certificate issued by that one, as a development
 * authority issues them.
 */
export async function makeDemoCertificate(
  hostNames: readonly string[],
  signedBy?: DemoCertificate,
): Promise<DemoCertificate> {
  const directory = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'kolvaro-demo-cert-'));
  try {
    const keyFile = path.join(directory, 'key.pem');
    const certFile = path.join(directory, 'cert.pem');
    const altNames = hostNames
      .map((name) => (/^[0-9.]+$/.test(name) ? `IP:${name}` : `DNS:${name}`))
      .join(',');
    const issuer: string[] = [];
    if (signedBy !== undefined) {
      const issuerCert = path.join(directory, 'issuer.pem');
      const issuerKey = path.join(directory, 'issuer-key.pem');
      await fs.promises.writeFile(issuerCert, signedBy.certPem);
      await fs.promises.writeFile(issuerKey, signedBy.keyPem, { mode: 0o600 });
      issuer.push('-CA', issuerCert, '-CAkey', issuerKey);
    }
    try {
      await run('openssl', [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '7',
        '-subj',
        signedBy === undefined
          ? '/CN=Kolvaro demo (this run only)'
          : '/CN=Kolvaro test server (this run only)',
        ...issuer,
        '-addext',
        `subjectAltName=${altNames}`,
        '-addext',
        signedBy === undefined ? 'basicConstraints=critical,CA:TRUE' : 'basicConstraints=critical,CA:FALSE',
        '-addext',
        signedBy === undefined
          ? 'keyUsage=critical,digitalSignature,keyCertSign'
          : 'keyUsage=critical,digitalSignature',
        '-addext',
        'extendedKeyUsage=serverAuth',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ]);
    } catch (error) {
      const reason =
        (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'openssl is not installed' : String(error);
      throw new Error(
        `Could not make the demo's certificate (${reason}). Install it with: sudo apt-get install openssl`,
        { cause: error },
      );
    }
    const certPem = await fs.promises.readFile(certFile, 'utf8');
    const keyPem = await fs.promises.readFile(keyFile, 'utf8');
    return { certPem, keyPem, spkiHash: spkiHashOf(certPem) };
  } finally {
    await fs.promises.rm(directory, { recursive: true, force: true });
  }
}

export function spkiHashOf(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
