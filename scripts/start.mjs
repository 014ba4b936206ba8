// `npm start`: install what is missing, build the app, start the reference server.
import { ensureInstalled, run } from './ensure-install.mjs';

ensureInstalled();
run('npm run build -w app');
run('npm start -w server');
