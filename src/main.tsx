/*
 * Starts the page: renders the app, then passes installServiceWorker the result of
 * afterFirstScreen().
 */
import { createRoot } from 'react-dom/client';
import { afterFirstScreen, ConnectApp } from './app/ConnectApp';
import { installServiceWorker } from './pwa/installServiceWorker';

createRoot(document.getElementById('root')!).render(<ConnectApp />);
installServiceWorker(afterFirstScreen());
