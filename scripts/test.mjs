// `npm test`: install what is missing (Chromium and PostgreSQL first, then the packages),
// then types, lint, unit and component tests, the app and back-office builds, the native
// projects' sync, and the end-to-end tests in Chromium.
import { ensureInstalled, ensureTestTools, run } from './ensure-install.mjs';

ensureTestTools();
ensureInstalled();
run('npm run typecheck');
run('npm run lint');
run('npx vitest run --root server');
run('npx vitest run --root app');
run('npm run build');
run('npm run cap -w app -- sync');
run('npm run e2e');
