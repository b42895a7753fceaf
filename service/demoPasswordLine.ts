/** What the start knows about the demo password. */
export interface DemoPasswordStart {
  /** This start seeded a new database. */
  seeded: boolean;
  /** The random password this start gave the seeded accounts, when CONNECT_DEMO_PASSWORD was not set. */
  generatedPassword: string | null;
  /** CONNECT_DEMO_PASSWORD is set now. */
  passwordFromEnv: boolean;
  dataDir: string;
}

/**
 * The start's line about the demo password: the password itself only when it was just made; never the
 * value of the setting. A database seeded before keeps its password whatever the setting says now.
 */
export function demoPasswordLine(start: DemoPasswordStart): string {
  if (start.generatedPassword !== null) {
    return `Demo password: ${start.generatedPassword}  (every seeded account uses it; shown only now, write it down)`;
  }
  if (start.seeded) return 'Demo password: the value of CONNECT_DEMO_PASSWORD (every seeded account uses it)';
  const origin = start.passwordFromEnv
    ? 'CONNECT_DEMO_PASSWORD applies only when a new database is seeded'
    : 'printed at its first start, or CONNECT_DEMO_PASSWORD if it was set then';
  return `Demo password: unchanged, the one this database was seeded with (${origin}); delete ${start.dataDir} to seed again`;
}
