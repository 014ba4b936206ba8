// The import thread's first module: it teaches the thread TypeScript, then loads the import thread.
import { register } from 'tsx/esm/api';

register();
await import('./importThread.ts');
