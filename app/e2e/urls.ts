/** Ports of the servers the browser tests start (see playwright.config.ts). */
export const appPort = Number(process.env.E2E_APP_PORT ?? 4173);
export const shellFixturesPort = Number(process.env.E2E_SHELL_FIXTURES_PORT ?? 4174);
/** Pages that mount single parts of the shell on their own. */
export const shellFixturesUrl = `http://127.0.0.1:${shellFixturesPort}`;
