import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The first executable `name` in the folders of `searchPath`, or null. */
export function findProgram(name: string, searchPath: string = process.env.PATH ?? ''): string | null {
  for (const dir of searchPath.split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * The command that runs `command` so that the system kills it when the service dies, however
 * the service dies (util-linux's setpriv sets the parent-death signal and becomes the program);
 * the command as it is without setpriv.
 */
export function diesWithService(setpriv: string | null, command: readonly string[]): string[] {
  return setpriv ? [setpriv, '--pdeathsig', 'KILL', '--', ...command] : [...command];
}

/** Whether a process of that id runs; one that has ended and waits to be reaped (a zombie) does not. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // The state follows the command's name, which is in parentheses.
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
  } catch {
    return true;
  }
}
