import { spawn, type ChildProcess } from 'node:child_process';
import { diesWithService } from '../programs';

export interface ProcessLimits {
  /** Wall-clock time before the process and everything it started are killed; its CPU time is bounded by the system in proportion. */
  timeoutMs: number;
  /** Address space of the process (RLIMIT_AS). */
  memoryBytes: number;
  /** Largest file the process may write (RLIMIT_FSIZE), against documents that inflate without end. */
  fileBytes: number;
}

export type ProcessEnd =
  { kind: 'exit'; code: number; stdout: string; stderr: string } | { kind: 'timeout' } | { kind: 'cancelled' } | { kind: 'signal'; signal: string };

/** The system's programs that set limits on the program they then become. */
export interface LimitTools {
  /** util-linux's prlimit: CPU time, memory and file size. */
  prlimit: string | null;
  /** util-linux's setpriv: the program is killed when the service dies, however it dies. */
  setpriv: string | null;
}

/** CPU seconds allowed per second of the time limit. */
const CPU_PER_WALL = 2;

/** Output kept per stream: enough for the tools' reports, bounded against a flood. */
const MAX_OUTPUT = 64 * 1024;

/** The command line that runs `program` under the limits that the tools can set; the time limit is also the service's own. */
export function limitedCommand(tools: LimitTools, limits: ProcessLimits, program: string, args: readonly string[]): [string, string[]] {
  let command: string[] = [program, ...args];
  if (tools.prlimit) {
    // A program may run on several cores: its CPU time can pass its wall-clock time.
    const cpuSeconds = Math.ceil((CPU_PER_WALL * limits.timeoutMs) / 1000);
    command = [tools.prlimit, `--cpu=${cpuSeconds}:${cpuSeconds + 1}`, `--as=${limits.memoryBytes}`, `--fsize=${limits.fileBytes}`, '--', ...command];
  }
  command = diesWithService(tools.setpriv, command);
  return [command[0]!, command.slice(1)];
}

/**
 * Runs programs outside the service's event loop with a time and a memory limit. Arguments
 * go as an array, never through a shell. Each process leads its own process group, so that
 * a time-out or a cancel also kills what it started, and `stopAll` ends whatever still runs
 * at close. The limits that the system holds (CPU time, memory, death with the service) stay
 * in force when the service is killed before it can end its processes.
 */
export class LimitedProcesses {
  private readonly running = new Set<ChildProcess>();

  constructor(
    private readonly tools: LimitTools,
    private readonly env: NodeJS.ProcessEnv = { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C.UTF-8' },
  ) {}

  run(
    program: string,
    args: readonly string[],
    options: { cwd: string; limits: ProcessLimits; home?: string; signal?: AbortSignal },
  ): Promise<ProcessEnd> {
    const { limits, signal } = options;
    if (signal?.aborted) return Promise.resolve({ kind: 'cancelled' });
    const [command, commandArgs] = limitedCommand(this.tools, limits, program, args);
    const home = options.home ?? options.cwd;
    return new Promise((resolve) => {
      const child = spawn(command, commandArgs, {
        cwd: options.cwd,
        env: { ...this.env, HOME: home, TMPDIR: home },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      this.running.add(child);
      const out = collector();
      const err = collector();
      child.stdout!.on('data', out.add);
      child.stderr!.on('data', err.add);
      let stopped: 'timeout' | 'cancelled' | null = null;
      const stop = (why: 'timeout' | 'cancelled') => {
        stopped ??= why;
        killGroup(child);
      };
      const timer = setTimeout(() => stop('timeout'), limits.timeoutMs);
      const cancel = () => stop('cancelled');
      signal?.addEventListener('abort', cancel, { once: true });
      let settled = false;
      const finish = (end: ProcessEnd) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', cancel);
        this.running.delete(child);
        // Helpers a program left behind in its group go with it.
        killGroup(child);
        resolve(end);
      };
      child.on('error', (error) => finish({ kind: 'exit', code: -1, stdout: '', stderr: error.message }));
      child.on('close', (code, signal) => {
        if (stopped) finish({ kind: stopped });
        // The system's CPU limit is a time limit too.
        else if (signal === 'SIGXCPU') finish({ kind: 'timeout' });
        else if (code === null) finish({ kind: 'signal', signal: signal ?? 'unknown' });
        else finish({ kind: 'exit', code, stdout: out.text(), stderr: err.text() });
      });
    });
  }

  /** Kills every process still running; their runs end as killed. */
  stopAll(): void {
    for (const child of this.running) killGroup(child);
  }
}

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // The group is already gone.
  }
}

function collector() {
  const chunks: Buffer[] = [];
  let size = 0;
  return {
    add: (chunk: Buffer) => {
      if (size >= MAX_OUTPUT) return;
      chunks.push(chunk.subarray(0, MAX_OUTPUT - size));
      size += chunk.length;
    },
    text: () => Buffer.concat(chunks).toString('utf8'),
  };
}
