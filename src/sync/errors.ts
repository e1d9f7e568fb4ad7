/**
 * Why sync refused something. Each carries a reason the UI can show or branch on; none carries a
 * key, a code or a token.
 */
type SyncRefusalReason =
  'damaged' | 'wrong-key' | 'replayed' | 'reordered' | 'malformed' | 'recovery-code' | 'recovery-code-typo';

export class SyncCryptoError extends Error {
  override readonly name: string = 'SyncCryptoError';
  /**
   * `text` is the sentence with its {placeholders} before `params` went in, so that a screen can
   * say it in the shop keeper's language; `message` is it filled in.
   */
  constructor(
    readonly reason: SyncRefusalReason,
    readonly text: string,
    readonly params: Readonly<Record<string, string | number>> = {},
  ) {
    super(
      text.replace(/\{(\w+)\}/g, (whole, name: string) =>
        Object.hasOwn(params, name) ? String(params[name]) : whole,
      ),
    );
  }
}

/**
 * An entry or snapshot did not decrypt: its bytes were changed, it was sealed under another key,
 * or it was moved to another book or place. AES-GCM cannot tell these apart, so neither do we.
 */
export class EnvelopeError extends SyncCryptoError {
  override readonly name = 'EnvelopeError';
}

/** An entry decrypted, but the service handed it twice or out of its writer's order. */
export class EntryOrderError extends SyncCryptoError {
  override readonly name = 'EntryOrderError';
}

/** A recovery or join code that is not one: wrong length, a character outside the alphabet, or a typo. */
export class RecoveryCodeError extends SyncCryptoError {
  override readonly name = 'RecoveryCodeError';
}
