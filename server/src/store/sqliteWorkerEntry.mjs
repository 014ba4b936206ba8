// The worker thread's first module: it teaches the thread TypeScript, then loads the store worker.
import { register } from 'tsx/esm/api';

register();
await import('./sqliteWorker.ts');
