import { spawn, type ChildProcess } from 'node:child_process';

export interface ProcessLimits {
  /** Wall-clock time before the process and everything it started are killed. */
  timeoutMs: number;
  /** Address space of the process (RLIMIT_AS). */
  memoryBytes: number;
  /** Largest file the process may write (RLIMIT_FSIZE), against documents that inflate without end. */
  fileBytes: number;
}

export type ProcessEnd = { kind: 'exit'; code: number; stdout: string; stderr: string } | { kind: 'timeout' } | { kind: 'signal'; signal: string };

/** Output kept per stream: enough for the tools' reports, bounded against a flood. */
const MAX_OUTPUT = 64 * 1024;

/**
 * Runs programs outside the service's event loop with a time and a memory limit. Arguments
 * go as an array, never through a shell. Each process leads its own process group, so that
 * a time-out also kills what it started, and `stopAll` ends whatever still runs at close.
 */
export class LimitedProcesses {
  private readonly running = new Set<ChildProcess>();

  /** `prlimit` sets the limits on the program it then becomes; without it only the time limit holds. */
  constructor(
    private readonly prlimit: string | null,
    private readonly env: NodeJS.ProcessEnv = { PATH: process.env.PATH ?? '/usr/bin:/bin', LANG: 'C.UTF-8' },
  ) {}

  run(program: string, args: readonly string[], options: { cwd: string; limits: ProcessLimits; home?: string }): Promise<ProcessEnd> {
    const { limits } = options;
    const [command, commandArgs] = this.prlimit
      ? [this.prlimit, [`--as=${limits.memoryBytes}`, `--fsize=${limits.fileBytes}`, '--', program, ...args]]
      : [program, [...args]];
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
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        killGroup(child);
      }, limits.timeoutMs);
      let settled = false;
      const finish = (end: ProcessEnd) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        this.running.delete(child);
        // Helpers a program left behind in its group go with it.
        killGroup(child);
        resolve(end);
      };
      child.on('error', (error) => finish({ kind: 'exit', code: -1, stdout: '', stderr: error.message }));
      child.on('close', (code, signal) => {
        if (timedOut) finish({ kind: 'timeout' });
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
