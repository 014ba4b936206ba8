// Start-up: settings, the session store, the shared cart, the upload toasts, and the first screen.
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import './fonts.css';
import './index.css';
import { theme } from './theme';
import { loadSettings } from './platform/settings';
import { debugPrint, echoDebugLogToConsole } from './platform/debugLog';
import { setupPlatform } from './platform/platformSetup';
import { DatabaseUpgradeError, databaseDriver } from './platform/database/openDatabase';
import { registerServiceWorker } from './platform/serviceWorker';
import { NavigationHost, registerScreens } from './platform/navigation';
import { DialogHost, registerDialogs } from './platform/dialogs';
import { ToastHost } from './platform/toast';
import { SessionStore } from './session/SessionStore';
import { databaseCartKeeper } from './orders/kept_cart';
import { DBProvider } from './provider/db_provider';
import { UPGRADE_FAILED_MESSAGE } from './provider/phone_migrations';
import { CartProvider } from './orders/cart_provider';
import { showUploadNotices } from './widget/upload_toasts';
import { dialogs, screens } from './routes';

/** The first screen for what the session store holds. */
export function firstScreen(userName: string | null, role: string | null): ReactNode {
  // A role counts only together with a user name, so a leftover role alone leads to the splash
  // screen. An unknown or missing role ends there too.
  if (userName === null) return screens.Splash2();
  if (role === 'KAV') return screens.MainTabbar();
  if (role === 'kavadmin') return screens.MainTabbarKavAdmin();
  return screens.Splash2();
}

/**
 * The dialog and toast hosts stand beside the navigation host, inside the theme, so what they show
 * does not belong to a single screen's tree.
 */
export function AppFrame({ initial }: { initial: ReactNode }) {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigationHost initial={initial} />
      <DialogHost />
      <ToastHost />
    </ThemeProvider>
  );
}

/**
 * Builds the page with plain DOM calls because it is used before React is mounted. The message
 * goes in as textContent, so error text is not read as markup.
 */
function fatal(message: string): void {
  document.title = 'Kavorder';
  const root = document.getElementById('root');
  if (root) {
    root.innerHTML = '';
    const main = document.createElement('main');
    main.setAttribute('role', 'alert');
    main.style.cssText = 'font-family:sans-serif;padding:32px;text-align:center';
    main.textContent = message;
    root.append(main);
  }
}

/**
 * The order matters: settings, storage and database are settled before anything is rendered, and
 * each fatal case returns, so its message stays the only content.
 */
async function main(): Promise<void> {
  setupPlatform();
  void registerServiceWorker();
  try {
    const settings = await loadSettings();
    // Either the setting or the mere presence of the query parameter, whatever its value, turns
    // the echo on.
    if (settings.debugConsole === true || new URLSearchParams(window.location.search).has('kavorder-debug')) echoDebugLogToConsole();
  } catch (error) {
    fatal(`Kavorder cannot start: ${String(error)}`);
    return;
  }
  // Orders live only in the database: without lasting storage, take none.
  const storageProblem = await databaseDriver().checkStorage();
  if (storageProblem) {
    fatal(storageProblem);
    return;
  }
  // The database is opened, and brought to this release's schema, before any screen
  // can read it. A step that fails has been undone: show that and nothing else.
  try {
    await DBProvider.db.database;
  } catch (error) {
    debugPrint(String(error));
    // Only a failed upgrade ends the start here; another database error is logged and start-up
    // goes on.
    if (error instanceof DatabaseUpgradeError) {
      fatal(UPGRADE_FAILED_MESSAGE);
      return;
    }
  }
  const session = await SessionStore.getInstance();
  const userName = session.getString('userName');
  const role = session.getString('role');
  debugPrint(String(userName));
  // The cart's keeper, the upload notices, the screens and the dialogs are set up before the first
  // render, so that components find them in place.
  CartProvider.register().useKeeper(databaseCartKeeper);
  showUploadNotices();
  registerScreens(screens);
  registerDialogs(dialogs);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppFrame initial={firstScreen(userName, role)} />
    </StrictMode>,
  );
}

// Importing this module therefore starts the application, even when only firstScreen is wanted.
void main();
