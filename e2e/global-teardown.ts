/*
 * Stops the server that global setup remembered, if any, keeping its log in the results folder,
 * then forgets it.
 */
import { fileURLToPath } from 'node:url';
import { rememberedServer, rememberServer } from './server-state';

const serverLog = fileURLToPath(new URL('./test-results/server.log', import.meta.url));

export default async function globalTeardown(): Promise<void> {
  await rememberedServer()?.stop({ keepLogAt: serverLog });
  rememberServer(undefined);
}
