import type { SyncApi } from './api';
import { openLabel, sealLabel } from './envelope';
import { type BookKey, deriveCodeSecrets, wrapBookKey } from './keys';
import { newRecoveryCode } from './recovery-code';

export interface TrustedDevice {
  deviceId: string;
  /** The name its owner gave it, opened on this device. */
  name: string;
  /** When it last pushed or pulled. */
  lastSeenAt: number;
  /** This device. */
  current: boolean;
}

/** The devices trusted with one book, as a trusted device of it sees and manages them. */
export class BookDevices {
  constructor(
    private readonly api: SyncApi,
    private readonly key: BookKey,
    private readonly bookId: string,
  ) {}

  async list(): Promise<TrustedDevice[]> {
    const { devices } = await this.api.devices();
    return Promise.all(
      devices.map(async (device) => ({
        deviceId: device.deviceId,
        name: await openLabel(this.key.key, this.bookId, device.label).catch(() => 'Unnamed device'),
        lastSeenAt: device.lastSeenAt,
        current: device.current,
      })),
    );
  }

  /** Names this device in the list the others see; the name is sealed first. */
  async setName(name: string): Promise<void> {
    await this.api.setOwnLabel(await sealLabel(this.key.key, this.bookId, name));
  }

  /** Revokes a device's token at once: its next pull or push is refused. */
  async remove(deviceId: string): Promise<void> {
    await this.api.removeDevice(deviceId);
  }

  /** A one-time code for "Add a device" (for the QR code, or to type), valid for a short while. */
  async addDeviceCode(): Promise<{ code: string; expiresAt: number }> {
    const code = newRecoveryCode();
    const secrets = await deriveCodeSecrets(code, 'join');
    const wrappedKey = await wrapBookKey(this.key, secrets, 'join', this.bookId);
    const { expiresAt } = await this.api.openJoin({ slot: secrets.lookup, auth: secrets.auth, wrappedKey });
    return { code, expiresAt };
  }
}
