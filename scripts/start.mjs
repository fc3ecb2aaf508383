// `npm start`: the dev backend on 127.0.0.1:8787 and the app on 127.0.0.1:5173, built against it.
import { startServers } from './servers.mjs';

const backendPort = Number(process.env.DEV_BACKEND_PORT ?? 8787);
const appPort = Number(process.env.APP_PORT ?? 5173);
const servers = await startServers({ backendPort, appPort, outDir: 'dist' });
console.log(`\n晴语: ${servers.appUrl}  (dev backend ${servers.backendUrl})\n`);
const stop = () => {
  servers.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
