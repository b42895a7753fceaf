import { createRoot } from 'react-dom/client';
import { ConnectApp } from './app/ConnectApp';
import { installWebHost } from './host/web/installWebHost';

installWebHost();
createRoot(document.getElementById('root')!).render(<ConnectApp />);
