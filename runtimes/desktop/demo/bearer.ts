import { createHmac, timingSafeEqual } from 'node:crypto';

export type BearerCheck =
  | { readonly ok: true; readonly appUuid: string | undefined; readonly issuer: string | undefined }
  | { readonly ok: false; readonly reason: string };

/**
 * Checks an "Authorization" header's bearer token as the back end does: an HS256 JSON Web Token
 * signed with the shared key. The signature is compared in constant time, and no other algorithm
 * is accepted, so an unsigned ("none") token never passes.
 */
export function checkBearer(authorization: string | undefined, signingKey: string): BearerCheck {
  if (authorization === undefined) return { ok: false, reason: 'no Authorization header' };
  const match = /^Bearer ([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)$/.exec(authorization);
  if (match === null) return { ok: false, reason: 'not a bearer token of three base64url segments' };
  const [, headerSegment = '', claimsSegment = '', signatureSegment = ''] = match;
  const header = decodeSegment(headerSegment);
  if (header === undefined || header['alg'] !== 'HS256') return { ok: false, reason: 'not an HS256 token' };
  const expected = createHmac('sha256', signingKey).update(`${headerSegment}.${claimsSegment}`).digest();
  const given = Buffer.from(signatureSegment, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'the signature does not verify' };
  }
  const claims = decodeSegment(claimsSegment);
  if (claims === undefined) return { ok: false, reason: 'the claims are not a JSON object' };
  const data = claims['data'];
  const appUuid =
    typeof data === 'object' &&
    data !== null &&
    typeof (data as Record<string, unknown>)['app_uuid'] === 'string'
      ? ((data as Record<string, unknown>)['app_uuid'] as string)
      : undefined;
  const issuer = typeof claims['iss'] === 'string' ? claims['iss'] : undefined;
  return { ok: true, appUuid, issuer };
}

function decodeSegment(segment: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
