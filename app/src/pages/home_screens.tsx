// The two roles' home shells, each fetched when it first opens: the login screen's
// first load carries neither, and an officer's never carries the administrator's screens.
import { screenOnDemand } from '../platform/screenOnDemand';

/** The field officer's home ("KAV"). */
export const OfficerHome = screenOnDemand(() => import('./mainhomepage').then((module) => module.MainTabbar));

/** The administrator's home ("kavadmin"). */
export const AdminHome = screenOnDemand(() => import('../kavadmin/main_page_kav_admin').then((module) => module.MainTabbarKavAdmin));
