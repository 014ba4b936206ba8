// `npm start`: install what is missing, build the app and the back office, start the reference server.
import { ensureInstalled, run } from './ensure-install.mjs';

ensureInstalled();
run('npm run build');
run('npm start -w server');
