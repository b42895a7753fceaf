/** The shared development service of the browser tests. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8181);
/** A service of its own, for tests that stop and start it. */
export const E2E_OWN_PORT = E2E_PORT + 1;
/** Demo password used for every seeded account in the browser tests. */
export const E2E_PASSWORD = 'e2e-demo-password';

/**
 * The media server beside E2E_PORT's or E2E_OWN_PORT's service, on ports derived from E2E_PORT so
 * that runs on different E2E_PORTs never meet: signalling at +2 for the shared service and +4 for
 * its sibling (+3 and +5 stay free for media over TCP), and a UDP range of each service's own
 * (UDP ports are apart from TCP ones).
 */
export function mediaEnv(servicePort: number): Record<string, string> {
  const signal = E2E_PORT + 2 + 2 * (servicePort - E2E_PORT);
  const udpStart = 30000 + (servicePort % 1000) * 16;
  return {
    CONNECT_MEDIA_PORT: String(signal),
    CONNECT_MEDIA_UDP_PORTS: `${udpStart}-${udpStart + 15}`,
  };
}

/** The shared service's media server, for tests that join rooms without the app. */
export const E2E_MEDIA_URL = `ws://127.0.0.1:${mediaEnv(E2E_PORT).CONNECT_MEDIA_PORT}`;
