// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testing/testService';

// Runs a service over a small temporary build and checks what each kind of address gets: the page
// for the root and for a client-side route, the script itself, and a JSON 404 for a missing asset
// or an unknown address under `/pages/`. The build is written before the service starts, because
// the server looks for `index.html` while it is being created.
describe('serving the built app', () => {
  let service: TestService;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'connect-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>OVRA Connect</title>');
    writeFileSync(join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
    service = await startTestService({ distDir: dist });
  });
  afterAll(async () => {
    await service.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/conversation/12', 200, 'text/html', 'no-cache'],
    ['/assets/app-1234.js', 200, 'javascript', 'immutable'],
    ['/assets/missing.js', 404, 'application/json', undefined],
    ['/pages/other.php', 404, 'application/json', 'no-store'],
  ])('%s answers %i', async (url, status, type, cache) => {
    const response = await service.app.inject({ url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain(type);
    // The missing asset has no expectation about caching, so its row skips this check.
    if (cache) expect(response.headers['cache-control']).toContain(cache);
  });
});
