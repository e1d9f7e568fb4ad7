/*
 * Sends the PIN 7395 to a test service in several disguises, quoted or padded with white space,
 * both in an upload's banner and in a list query, and expects 403 each time. Each test starts its
 * own service and pushes it onto a shared array, which the afterEach hook empties and cleans up
 * even when an assertion throws.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  backupDocument,
  get,
  query,
  startTestService,
  type TestService,
  upload,
} from './test-support/service.ts';

const services: TestService[] = [];
afterEach(async () => {
  for (const service of services.splice(0)) await service.cleanup();
});

const REFUSAL = { success: false, message: 'Change your PIN before using cloud backup' };

describe('the built-in PIN, however a document or a request dresses it', () => {
  it.each(['7395', '"7395 "', '" 7395"', "'7395'", '7395 \t', '""7395""'])(
    'refuses an upload whose banner reads "# PIN: %s" with 403 and stores nothing',
    async (pin) => {
      const service = await startTestService();
      services.push(service);
      const reply = await upload(service.app, backupDocument({ pin }));
      expect({ status: reply.status, body: await reply.json() }).toEqual({ status: 403, body: REFUSAL });
      // A 403 alone would not prove that nothing was written, so the folder itself is read;
      // readdir rejects when the folder is missing.
      expect(await readdir(join(service.dataDir, 'backups'))).toEqual([]);
    },
  );

  it.each(['"7395"', ' 7395 ', '7395\u00a0'])('refuses a list request with the PIN %j', async (pin) => {
    const service = await startTestService();
    services.push(service);
    const reply = await get(service.app, query('list', 'shop@example.com', pin));
    expect(reply.status).toBe(403);
  });

  it('still takes a PIN of its own in quotes', async () => {
    const service = await startTestService();
    services.push(service);
    expect((await upload(service.app, backupDocument({ pin: '"2468"' }))).status).toBe(200);
  });
});
