import { createRoot } from 'react-dom/client';
import { ConnectApp } from './app/ConnectApp';
import { EVENTS_PATH, serviceBaseUrl } from './app/serviceUrl';
import { installWebHost } from './host/web/installWebHost';
import { installServiceWorker } from './pwa/installServiceWorker';

installWebHost({ eventsUrl: serviceBaseUrl() + EVENTS_PATH, tarviUrl: __CONNECT_TARVI_URL__ });
createRoot(document.getElementById('root')!).render(<ConnectApp />);
installServiceWorker();
