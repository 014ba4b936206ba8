// Runs the Capacitor CLI from app/ (`npm run cap -w app -- sync`). Its launcher refuses Node
// versions before 22, but the commands this project uses (add, copy, sync, update)
// work on the Node 20 of our machines, so the CLI is started here directly.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
require('@capacitor/cli/dist/index').run();
