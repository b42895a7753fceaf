// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LimitedProcesses } from './limitedProcess';
import { findProgram } from '../programs';

const MB = 1024 * 1024;
const prlimit = findProgram('prlimit');
const python = findProgram('python3');
const cwd = mkdtempSync(join(tmpdir(), 'connect-limits-'));
afterAll(() => rmSync(cwd, { recursive: true, force: true }));

describe('limited processes', () => {
  const processes = new LimitedProcesses({ prlimit, setpriv: findProgram('setpriv') });
  const limits = { timeoutMs: 2_000, memoryBytes: 256 * MB, fileBytes: MB };
  // Allocating 400 MB and touching it, in a program small enough to start under the limit.
  const allocate = ['-c', 'b = bytearray(400 * 1024 * 1024); print(len(b))'];

  it.skipIf(!prlimit || !python)('stops a program that takes more memory than it may', async () => {
    expect(await processes.run(python!, allocate, { cwd, limits })).toMatchObject({ kind: 'exit', code: 1 });
    expect(await processes.run(python!, allocate, { cwd, limits: { ...limits, memoryBytes: 1024 * MB } })).toMatchObject({ kind: 'exit', code: 0 });
  });

  it.skipIf(!prlimit)('stops a program that writes a file larger than it may', async () => {
    const end = await processes.run('/bin/sh', ['-c', 'head -c 2000000 /dev/zero > big'], { cwd, limits });
    expect(end).not.toMatchObject({ kind: 'exit', code: 0 });
  });

  it('kills a program past its time, with what it started', async () => {
    const end = await processes.run('/bin/sh', ['-c', 'sleep 30 & echo $! > pid; wait'], { cwd, limits: { ...limits, timeoutMs: 300 } });
    expect(end).toEqual({ kind: 'timeout' });
    const started = Number(readFileSync(join(cwd, 'pid'), 'utf8'));
    const alive = () => {
      try {
        return process.kill(started, 0);
      } catch {
        return false;
      }
    };
    // Its parent gone, it is reaped by whoever adopts it, a moment later.
    await expect.poll(alive, { timeout: 2_000 }).toBe(false);
  });

  it('passes arguments as they are, never through a shell', async () => {
    const end = await processes.run('/bin/echo', ['$(id)', '; rm -rf x', '"quoted"'], { cwd, limits });
    expect(end).toMatchObject({ kind: 'exit', code: 0, stdout: '$(id) ; rm -rf x "quoted"\n' });
  });
});
if (!prlimit) console.log('Memory and file limits not tried: prlimit is not installed.');
