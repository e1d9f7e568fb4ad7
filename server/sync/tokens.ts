import { createHash, randomBytes } from 'node:crypto';

/** A device token: 256 random bits. Only its hash is stored, so a copy of the store opens nothing. */
export function newDeviceToken(): string {
  return `kst1_${randomBytes(32).toString('base64url')}`;
}

export function newId(): string {
  return randomBytes(16).toString('hex');
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

const TOKEN = /^kst1_[A-Za-z0-9_-]{43}$/;

/** The token of an `Authorization: Bearer …` header, or undefined when there is none of that form. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  const token = match?.[1];
  return token && TOKEN.test(token) ? token : undefined;
}
