// The two roles' home shells, each fetched when it first opens: the login screen's
// first load carries neither, and an officer's never carries the administrator's screens.
import { lazy, Suspense } from 'react';

const OfficerShell = lazy(() => import('./mainhomepage').then((module) => ({ default: module.MainTabbar })));
const AdminShell = lazy(() => import('../kavadmin/main_page_kav_admin').then((module) => ({ default: module.MainTabbarKavAdmin })));

/** The field officer's home ("KAV"). */
export function OfficerHome() {
  return (
    <Suspense fallback={null}>
      <OfficerShell />
    </Suspense>
  );
}

/** The administrator's home ("kavadmin"). */
export function AdminHome() {
  return (
    <Suspense fallback={null}>
      <AdminShell />
    </Suspense>
  );
}
