import { test as base } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const configFile = fileURLToPath(new URL('vite.config.ts', import.meta.url));

/**
 * Builds the lock fixture page once per worker and serves it on a free loopback port, so the
 * tests run the same under any Playwright config and beside other runs on this machine.
 */
export const test = base.extend<object, { lockFixtureUrl: string }>({
  lockFixtureUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const outDir = await mkdtemp(join(tmpdir(), 'lock-fixtures-'));
      try {
        await build({ configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
        const server = await preview({
          configFile,
          logLevel: 'warn',
          build: { outDir },
          preview: { host: '127.0.0.1', port: 0 },
        });
        const address = server.httpServer.address();
        if (address === null || typeof address === 'string')
          throw new Error('The lock fixture server did not get a port.');
        try {
          await use(`http://127.0.0.1:${address.port}/lock.html`);
        } finally {
          await server.close();
        }
      } finally {
        await rm(outDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';
