// The worker thread's entry: it loads the service's TypeScript itself, as it is started without the parent's loader.
import { register } from 'tsx/esm/api';

register();
await import('./listWorker.ts');
