import crypto from 'node:crypto';
import pg from 'pg';
import { onTestFinished } from 'vitest';

/**
 * A PostgreSQL server for the tests that need one: `npm test` starts a throw-away cluster and
 * passes its URL here. Without it those suites are skipped, and say why.
 */
export const kTestDatabaseUrl = process.env['SERVICE_TEST_DATABASE_URL'] || undefined;

export const kSkipPostgres = kTestDatabaseUrl
  ? ''
  : ' (skipped: SERVICE_TEST_DATABASE_URL is not set; "npm test" starts a PostgreSQL for it)';

if (!kTestDatabaseUrl) console.warn(`PostgreSQL suites${kSkipPostgres}`);

/** A new, empty database on the test server, and how to drop it. */
export async function createDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!kTestDatabaseUrl) throw new Error('SERVICE_TEST_DATABASE_URL is not set.');
  const name = `tangyue_${crypto.randomBytes(6).toString('hex')}`;
  await query(kTestDatabaseUrl, `CREATE DATABASE ${name}`);
  const url = new URL(kTestDatabaseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await query(kTestDatabaseUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** A new, empty database on the test server, dropped when the current test ends. */
export async function freshDatabase(): Promise<string> {
  const { url, drop } = await createDatabase();
  onTestFinished(drop);
  return url;
}

/** Runs one query on a database of the tests, over a connection of its own. */
export async function query<R extends pg.QueryResultRow>(
  url: string,
  text: string,
  values: unknown[] = [],
): Promise<R[]> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    return (await client.query<R>(text, values)).rows;
  } finally {
    await client.end();
  }
}
