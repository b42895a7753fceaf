// The development service of a given checkout (BENCH_SERVICE_ROOT, this one by default) on a
// prepared data folder, with the app of BENCH_SERVE_DIST if given: for the benchmarks that compare checkouts.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const env = process.env;
const root = path.resolve(env.BENCH_SERVICE_ROOT ?? path.join(import.meta.dirname, '../..'));
const { createServer } = (await import(pathToFileURL(path.join(root, 'service/server.ts')).href)) as typeof import('../../service/server');
const app = createServer({
  dataDir: path.resolve(env.CONNECT_DATA_DIR!),
  demoPassword: env.CONNECT_DEMO_PASSWORD,
  distDir: env.BENCH_SERVE_DIST ? path.resolve(env.BENCH_SERVE_DIST) : undefined,
});
await app.listen({ port: Number(env.CONNECT_PORT), host: '127.0.0.1' });
process.stdout.write('ready\n');
const stop = () => void app.close().then(() => process.exit(0));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
process.stdin.on('end', stop).resume();
