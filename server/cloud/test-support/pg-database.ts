import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

/** The test cluster's connection string; fails the calling test with how to get PostgreSQL when there is none. */
export function testClusterUrl(): string {
  const url = inject('postgresUrl');
  if (!url) throw new Error(inject('postgresProblem'));
  return url;
}

/** A fresh empty database in the test cluster, so each test file starts from nothing. */
export async function freshDatabase(): Promise<string> {
  const url = testClusterUrl();
  const name = `test_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  // A socket address has no host part, which URL cannot parse: swap the database name as text.
  return url.replace(/@\/[^?]*/, `@/${name}`);
}
