import type { RunningServer } from '../scripts/lib/server.mjs';

// Global setup and teardown run in the same runner process.
const slot = globalThis as { e2eServer?: RunningServer };

export const rememberServer = (server: RunningServer | undefined): void => {
  slot.e2eServer = server;
};

export const rememberedServer = (): RunningServer | undefined => slot.e2eServer;
