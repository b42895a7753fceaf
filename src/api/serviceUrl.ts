/** The service base URL: the build setting, or the origin that serves the app. */
export function serviceBaseUrl(): string {
  const configured = __CONNECT_SERVICE_URL__.replace(/\/+$/, '');
  return configured || window.location.origin;
}

export const ENDPOINT_PATH = '/pages/connect_api.php';
export const EVENTS_PATH = '/pages/connect_events.php';
