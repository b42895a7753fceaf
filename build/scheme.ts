import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// The colour library's modules use extensionless imports that Node's own loader refuses,
// so the scheme is computed in a tsx child process.
export function schemeAtBuild(): string {
  const entry = fileURLToPath(new URL('./printScheme.ts', import.meta.url));
  return execFileSync(process.execPath, ['--import', 'tsx', entry], { encoding: 'utf8' }).trim();
}
