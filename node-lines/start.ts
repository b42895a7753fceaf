// A start of the development service on the Node that runs this file: it serves, signs a seeded
// account in, and stops on SIGTERM. Run by run.ts in a line's copy of the project.
import { removeDataDir, startService } from '../e2e/harness/devService';
import { E2E_OWN_PORT, E2E_PASSWORD } from '../e2e/harness/ports';
import { API_PATH } from '../service/server';

const started = Date.now();
const seconds = (from: number) => `${((Date.now() - from) / 1000).toFixed(1)} s`;
const service = await startService(E2E_OWN_PORT);
try {
  console.log(`Serving on port ${service.port} after ${seconds(started)}`);
  const base = `http://localhost:${service.port}`;
  const login = await fetch(`${base}${API_PATH}?action=login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: 'camille.martin', password: E2E_PASSWORD }),
  });
  const answer = (await login.json()) as { token?: unknown };
  if (login.status !== 200 || typeof answer.token !== 'string') throw new Error(`sign-in answered ${login.status}: ${JSON.stringify(answer)}`);
  console.log('Signed in as camille.martin');
} finally {
  const stopping = Date.now();
  await service.stop();
  removeDataDir(service.dataDir);
  console.log(`Stopped in ${seconds(stopping)}`);
}
