import { randomUUID } from 'node:crypto';

import { appConfig } from '../../../src/index.js';
import { decodeBody, FCM_TOKEN_PATH, getUserAgent, postFcmToken } from '../../../src/inspection.js';
import type { Finding } from './findings.js';
import { error } from './findings.js';

export interface RegistrationReport {
  readonly url: string;
  readonly token: string;
  /** Absent when no answer came. */
  readonly status?: number;
  /** The answer's body as text, cut to a few hundred characters. */
  readonly body?: string;
  /** What the client concludes: registered exactly on status 200. */
  readonly registered: boolean;
}

export interface IdentityReport {
  readonly userAgent: string;
  /** Only with --register: it writes to the site's back end. */
  readonly registration?: RegistrationReport;
  readonly findings: readonly Finding[];
}

const BODY_SHOWN = 400;

export async function checkIdentity(register: boolean): Promise<IdentityReport> {
  const userAgent = await getUserAgent();
  if (!register) return { userAgent, findings: [] };
  const registration = await registerTestToken();
  const findings = registration.registered
    ? []
    : [
        error(
          'registrationRefused',
          registration.status === undefined
            ? 'The token registration got no answer.'
            : `The token registration was answered ${registration.status}, not 200: the back end would not reach this installation.`,
          registration.url,
        ),
      ];
  return { userAgent, registration, findings };
}

/** One registration as the client makes it, with a token the back end's team can recognise and drop. */
async function registerTestToken(): Promise<RegistrationReport> {
  const token = `site-doctor-test-${randomUUID()}`;
  const url = `${appConfig().siteBaseUrl}/api/${FCM_TOKEN_PATH}`;
  const response = await postFcmToken(token, true);
  if (response === undefined) return { url, token, registered: false };
  let body: string;
  try {
    body = decodeBody(response).slice(0, BODY_SHOWN);
  } catch {
    body = `(${response.body.length} bytes that do not decode as text)`;
  }
  return { url, token, status: response.status, body, registered: response.status === 200 };
}
