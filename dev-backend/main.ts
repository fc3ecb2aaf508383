/*
 * Starts the dev backend on the loopback address, logs its URL, and closes it before exiting on
 * SIGINT or SIGTERM.
 */
import { startDevBackend } from './server.ts';

const port = Number(process.env.DEV_BACKEND_PORT ?? 8787);
const backend = await startDevBackend({ host: '127.0.0.1', port, log: (line) => console.log(line) });
console.log(`[dev-backend] listening on ${backend.url}`);

const stop = () => {
  void backend.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
