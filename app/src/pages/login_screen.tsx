// The login screen, fetched when it first opens: a start that shows the splash and
// the welcome screen first does not need its fields, and the welcome screen asks for
// it in the background as soon as it is shown.
import { screenOnDemand } from '../platform/screenOnDemand';

export const loadLoginPage = () => import('./loginPage').then((module) => module.LoginPage);

export const LoginScreen = screenOnDemand(loadLoginPage);
