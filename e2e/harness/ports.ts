/** The shared development service of the browser tests. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8181);
/** A service of its own, for tests that stop and start it. */
export const E2E_OWN_PORT = E2E_PORT + 1;
/** Demo password used for every seeded account in the browser tests. */
export const E2E_PASSWORD = 'e2e-demo-password';
