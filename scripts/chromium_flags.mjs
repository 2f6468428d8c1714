// The one list of Chromium flags for every browser we launch: scripts, benchmarks and tests.

/** Flags that keep Chromium quiet on a closed network (no background connections, no updates). */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
