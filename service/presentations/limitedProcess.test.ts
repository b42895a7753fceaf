// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { limitedCommand, LimitedProcesses } from './limitedProcess';
import { findProgram, processAlive } from '../programs';

const MB = 1024 * 1024;
/**
 * Looked up while the module loads, because `skipIf` needs its condition when the tests are
 * declared.
 */
const prlimit = findProgram('prlimit');
const python = findProgram('python3');
/**
 * Shared by the tests below, whose shell commands write `big` and `pid` here by relative path.
 */
const cwd = mkdtempSync(join(tmpdir(), 'connect-limits-'));
afterAll(() => rmSync(cwd, { recursive: true, force: true }));

describe('limited processes', () => {
  const processes = new LimitedProcesses({ prlimit, setpriv: findProgram('setpriv') });
  const limits = { timeoutMs: 2_000, memoryBytes: 256 * MB, fileBytes: MB };
  // Allocating 400 MB and touching it, in a program small enough to start under the limit.
  const allocate = ['-c', 'b = bytearray(400 * 1024 * 1024); print(len(b))'];

  it.skipIf(!prlimit || !python)('stops a program that takes more memory than it may', async () => {
    // 400 MB does not fit in 256 MB, so Python ends on an uncaught MemoryError, which gives exit
    // code 1.
    expect(await processes.run(python!, allocate, { cwd, limits })).toMatchObject({ kind: 'exit', code: 1 });
    // The same program succeeds with 1024 MB, which shows that the limit caused the failure and
    // not Python itself.
    expect(await processes.run(python!, allocate, { cwd, limits: { ...limits, memoryBytes: 1024 * MB } })).toMatchObject({ kind: 'exit', code: 0 });
  });

  it.skipIf(!prlimit)('stops a program that writes a file larger than it may', async () => {
    // 2,000,000 bytes against a limit of 1,048,576.
    const end = await processes.run('/bin/sh', ['-c', 'head -c 2000000 /dev/zero > big'], { cwd, limits });
    // Only success is ruled out, since how the shell reports the stopped `head` is not what
    // matters here.
    expect(end).not.toMatchObject({ kind: 'exit', code: 0 });
  });

  it('kills a program past its time, with what it started', async () => {
    // The shell records the id of its background `sleep`, then `wait` keeps it alive past the 300
    // ms, so both processes are there to be killed.
    const end = await processes.run('/bin/sh', ['-c', 'sleep 30 & echo $! > pid; wait'], { cwd, limits: { ...limits, timeoutMs: 300 } });
    expect(end).toEqual({ kind: 'timeout' });
    const started = Number(readFileSync(join(cwd, 'pid'), 'utf8'));
    const alive = () => {
      try {
        // Signal 0 sends nothing: it only tests that the process exists, and throws when it does
        // not.
        return process.kill(started, 0);
      } catch {
        return false;
      }
    };
    // Its parent gone, it is reaped by whoever adopts it, a moment later.
    await expect.poll(alive, { timeout: 2_000 }).toBe(false);
  });

  it('passes arguments as they are, never through a shell', async () => {
    // A shell would run `$(id)`, split at the semicolon and drop the quotes; `echo` gives back
    // what it received, joined by spaces.
    const end = await processes.run('/bin/echo', ['$(id)', '; rm -rf x', '"quoted"'], { cwd, limits });
    expect(end).toMatchObject({ kind: 'exit', code: 0, stdout: '$(id) ; rm -rf x "quoted"\n' });
  });
});
describe('limits the system holds, whatever happens to the service', () => {
  const tools = { prlimit, setpriv: findProgram('setpriv') };
  const limits = { timeoutMs: 500, memoryBytes: 256 * 1024 * 1024, fileBytes: 1024 * 1024 };

  it.skipIf(!prlimit)('a program that spins is stopped by its CPU time, without the service’s timer', async () => {
    // Only the command line is built here and the test spawns it itself, so no timer of
    // `LimitedProcesses` takes part. The loop uses shell built-ins, so the CPU time is spent by
    // the shell itself.
    const [command, args] = limitedCommand(tools, limits, '/bin/sh', ['-c', 'while :; do :; done']);
    const child = spawn(command, args, { stdio: 'ignore' });
    const signal = await new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
    expect(signal).toBe('SIGXCPU');
  });

  it.skipIf(!tools.setpriv)('a program is killed when the process that started it dies, however it dies', async () => {
    // A stand-in for the service: it starts the program, says its id, and is then killed.
    const [command, args] = limitedCommand(tools, { ...limits, timeoutMs: 300_000 }, '/bin/sleep', ['300']);
    // JSON.stringify turns the command and its arguments into valid literals for the script, and
    // the interval keeps that process running until it is killed.
    const script = `const c = require('node:child_process').spawn(${JSON.stringify(command)}, ${JSON.stringify(args)}, { stdio: 'ignore' }); console.log(c.pid); setInterval(() => {}, 1000);`;
    const service = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'ignore'] });
    const pid = Number(await new Promise<string>((resolve) => service.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString()))));
    // Without this check, a program that never started would pass the final one.
    expect(processAlive(pid)).toBe(true);
    // SIGKILL cannot be caught, so the parent has no chance to clean up; the 300-second sleep
    // cannot end by itself within the 2 seconds polled.
    service.kill('SIGKILL');
    await expect.poll(() => processAlive(pid), { timeout: 2_000 }).toBe(false);
  });
});
if (!prlimit) console.log('Memory and file limits not tried: prlimit is not installed.');
