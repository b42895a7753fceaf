/** The shared development service of the browser tests. */
export const E2E_PORT = 8181;
/** Demo password used for every seeded account in the browser tests. */
export const E2E_PASSWORD = 'e2e-demo-password';
