import { createHmac } from 'node:crypto';

/** The e-mail as the service compares it: "  Shop@Example.COM " and "shop@example.com" are one owner. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * The folder name that stands for an e-mail and PIN: HMAC-SHA-256 under the server secret, in hex.
 * Without the secret the folder names reveal neither the e-mail nor the PIN, and a four-digit PIN
 * cannot be found by hashing every candidate.
 */
export function identityOf(secret: string, email: string, pin: string): string {
  return createHmac('sha256', secret)
    .update(`${normalizeEmail(email)}\u0000${pin.trim()}`, 'utf8')
    .digest('hex');
}

/** A key for counting attempts per e-mail that keeps the address itself out of memory dumps. */
export function emailKeyOf(secret: string, email: string): string {
  return createHmac('sha256', secret)
    .update(`email\u0000${normalizeEmail(email)}`, 'utf8')
    .digest('hex');
}
