/*
 * Draws the back office's frame: a loading sign while the session is looked up, the sign-in form
 * when there is none, and otherwise the bar, the tabs and one page. The address in the browser
 * decides which page is open, and the state here follows it. Tabs, links and the browser's back
 * button each update the page and raise a visit counter, which is the page's key, so React mounts
 * it afresh.
 */
import { useEffect, useState } from 'react';
import { AppBar, Box, Button, CircularProgress, Tab, Tabs, Toolbar, Typography, useMediaQuery } from '@mui/material';
import { getJson, rememberSession, send, type Session } from './api';
import { currentPage, PAGES, rememberView, type PageName } from './address';
import { SignIn } from './SignIn';
import { DashboardPage } from './DashboardPage';
import { ImportPage } from './ImportPage';
import { ImportsPage } from './ImportsPage';
import { OrdersPage } from './OrdersPage';
import { UsersPage } from './UsersPage';

export function App() {
  // Three states: undefined while the server has not answered, null when signed out, and a Session
  // when signed in.
  const [session, setSession] = useState<Session | null | undefined>(undefined);
  const [page, setPage] = useState<PageName>(currentPage);
  // A page opened from a link (a user's orders) starts afresh from the address.
  const [visit, setVisit] = useState(0);
  // Five tabs do not fit a phone's width side by side: there they scroll.
  const narrow = useMediaQuery('(max-width: 599.95px)');

  useEffect(() => {
    // A failed lookup counts as signed out, so the loading sign cannot stay up after an error.
    getJson<Session | null>('/office/api/session').then(
      (found) => {
        if (found) rememberSession(found);
        setSession(found);
      },
      () => setSession(null),
    );
    // Back and forward change the address without going through open or openLink, so the page is
    // read from it again here.
    const back = () => {
      setPage(currentPage());
      setVisit((n) => n + 1);
    };
    window.addEventListener('popstate', back);
    return () => window.removeEventListener('popstate', back);
  }, []);

  // These early returns must stay below the hooks, which React needs to run in the same order on
  // every render.
  if (session === undefined) return <CircularProgress sx={{ m: 4 }} aria-label="Loading" />;
  if (session === null) return <SignIn onSignedIn={setSession} />;

  const signOut = () => {
    // The sign-in form appears once the request has ended, even if it failed.
    void send('DELETE', '/office/api/session').finally(() => setSession(null));
  };
  const open = (name: PageName) => {
    rememberView(name, {}, true);
    setPage(name);
    setVisit((n) => n + 1);
  };
  // The address must change first, because currentPage reads it. pushState fires no popstate
  // event, so the state is set by hand. If the link leads to the page already open, only the
  // counter changes, say from 3 to 4, and that alone remounts it.
  const openLink = (address: string) => {
    window.history.pushState(null, '', address);
    setPage(currentPage());
    setVisit((n) => n + 1);
  };

  return (
    <>
      <AppBar position="static" component="header">
        <Toolbar sx={{ gap: 1, flexWrap: 'wrap' }}>
          <Typography component="h1" variant="h6" sx={{ flexGrow: 1 }}>
            Kavorder back office
          </Typography>
          <Typography variant="body2">{session.username}</Typography>
          <Button color="inherit" onClick={signOut} sx={{ minHeight: 48 }}>
            Sign out
          </Button>
        </Toolbar>
        <Tabs
          value={page}
          onChange={(_event, value: PageName) => open(value)}
          textColor="inherit"
          variant={narrow ? 'scrollable' : 'fullWidth'}
          scrollButtons={false}
          aria-label="Pages"
          // Idle tabs in a light grey that keeps its contrast on the bar; the open one in white.
          sx={{ '& .MuiTabs-indicator': { backgroundColor: '#fff', pointerEvents: 'none' }, '& .MuiTab-root': { opacity: 1, color: '#cfd8dc' }, '& .MuiTab-root.Mui-selected': { color: '#fff' } }}
        >
          {PAGES.map(({ name, label }) => (
            <Tab key={name} value={name} label={label} sx={{ minHeight: 48 }} />
          ))}
        </Tabs>
      </AppBar>
      <Box component="main" sx={{ p: { xs: 1.5, sm: 3 }, maxWidth: 1240, mx: 'auto' }}>
        {page === 'dashboard' && <DashboardPage key={visit} />}
        {page === 'orders' && <OrdersPage key={visit} />}
        {page === 'users' && <UsersPage key={visit} onOpen={openLink} />}
        {page === 'import' && <ImportPage key={visit} />}
        {page === 'imports' && <ImportsPage key={visit} />}
      </Box>
    </>
  );
}
