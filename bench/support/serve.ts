// The development service as service/main.ts starts it, but serving the benchmark's own build.
import { resolve } from 'node:path';
import { createServer } from '../../service/server';

const env = process.env;
const app = createServer({
  dataDir: resolve(env.CONNECT_DATA_DIR!),
  demoPassword: env.CONNECT_DEMO_PASSWORD,
  distDir: resolve(env.BENCH_SERVE_DIST!),
});
await app.listen({ port: Number(env.CONNECT_PORT), host: 'localhost' });
if (!app.connect.servesApp) throw new Error(`no app in ${env.BENCH_SERVE_DIST}`);

const stop = () => void app.close().then(() => process.exit(0));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
// The benchmark holds our stdin open: its end means it is gone, however it ended.
process.stdin.on('end', stop).resume();
