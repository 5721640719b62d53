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

/** What a certificate may do: sign others, as this run's authority, or serve its host names. */
interface CertificateRole {
  readonly subject: string;
  readonly basicConstraints: string;
  readonly keyUsage: string;
}

const AUTHORITY: CertificateRole = {
  subject: '/CN=Kolvaro demo (this run only)',
  basicConstraints: 'critical,CA:TRUE',
  keyUsage: 'critical,digitalSignature,keyCertSign',
};

const SERVER: CertificateRole = {
  subject: '/CN=Kolvaro test server (this run only)',
  basicConstraints: 'critical,CA:FALSE',
  keyUsage: 'critical,digitalSignature',
};

/**
 * A self-signed certificate for the test host names (or IPv4 addresses), made for this run only,
 * so that no key is ever committed and nothing outside this run can trust it. With `signedBy`,
 * the certificate is instead a server's certificate issued by that one, as a development
 * authority issues them.
 */
export function makeDemoCertificate(
  hostNames: readonly string[],
  signedBy?: DemoCertificate,
): Promise<DemoCertificate> {
  return inTemporaryFolder(async (directory) => {
    const keyFile = path.join(directory, 'key.pem');
    const certFile = path.join(directory, 'cert.pem');
    const issuer = signedBy === undefined ? [] : await issuerArguments(directory, signedBy);
    const role = signedBy === undefined ? AUTHORITY : SERVER;
    await openssl([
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
      role.subject,
      ...issuer,
      '-addext',
      `subjectAltName=${subjectAltNames(hostNames)}`,
      '-addext',
      `basicConstraints=${role.basicConstraints}`,
      '-addext',
      `keyUsage=${role.keyUsage}`,
      '-addext',
      'extendedKeyUsage=serverAuth',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ]);
    const certPem = await fs.promises.readFile(certFile, 'utf8');
    const keyPem = await fs.promises.readFile(keyFile, 'utf8');
    return { certPem, keyPem, spkiHash: spkiHashOf(certPem) };
  });
}

export function spkiHashOf(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** The keys and certificates live in a folder of their own only while openssl needs them. */
async function inTemporaryFolder<T>(use: (directory: string) => Promise<T>): Promise<T> {
  const directory = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'kolvaro-demo-cert-'));
  try {
    return await use(directory);
  } finally {
    await fs.promises.rm(directory, { recursive: true, force: true });
  }
}

function subjectAltNames(hostNames: readonly string[]): string {
  return hostNames.map((name) => (/^[0-9.]+$/.test(name) ? `IP:${name}` : `DNS:${name}`)).join(',');
}

/** The issuer's certificate and key written for openssl, and the arguments that name them. */
async function issuerArguments(directory: string, issuer: DemoCertificate): Promise<string[]> {
  const issuerCert = path.join(directory, 'issuer.pem');
  const issuerKey = path.join(directory, 'issuer-key.pem');
  await fs.promises.writeFile(issuerCert, issuer.certPem);
  await fs.promises.writeFile(issuerKey, issuer.keyPem, { mode: 0o600 });
  return ['-CA', issuerCert, '-CAkey', issuerKey];
}

async function openssl(args: readonly string[]): Promise<void> {
  try {
    await run('openssl', args);
  } catch (error) {
    const reason =
      (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'openssl is not installed' : String(error);
    throw new Error(
      `Could not make the demo's certificate (${reason}). Install it with: sudo apt-get install openssl`,
      { cause: error },
    );
  }
}
