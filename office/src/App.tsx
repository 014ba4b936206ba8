import { useEffect, useState } from 'react';
import { AppBar, Box, Button, CircularProgress, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import { getJson, rememberSession, send, type Session } from './api';
import { currentPage, PAGES, rememberView, type PageName } from './address';
import { SignIn } from './SignIn';
import { DashboardPage } from './DashboardPage';
import { ImportPage } from './ImportPage';
import { ImportsPage } from './ImportsPage';
import { OrdersPage } from './OrdersPage';
import { UsersPage } from './UsersPage';

export function App() {
  const [session, setSession] = useState<Session | null | undefined>(undefined);
  const [page, setPage] = useState<PageName>(currentPage);
  // A page opened from a link (a user's orders) starts afresh from the address.
  const [visit, setVisit] = useState(0);

  useEffect(() => {
    getJson<Session>('/office/api/session').then(
      (found) => {
        rememberSession(found);
        setSession(found);
      },
      () => setSession(null),
    );
    const back = () => {
      setPage(currentPage());
      setVisit((n) => n + 1);
    };
    window.addEventListener('popstate', back);
    return () => window.removeEventListener('popstate', back);
  }, []);

  if (session === undefined) return <CircularProgress sx={{ m: 4 }} aria-label="Loading" />;
  if (session === null) return <SignIn onSignedIn={setSession} />;

  const signOut = () => {
    void send('DELETE', '/office/api/session').finally(() => setSession(null));
  };
  const open = (name: PageName) => {
    rememberView(name, {}, true);
    setPage(name);
    setVisit((n) => n + 1);
  };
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
          variant="fullWidth"
          aria-label="Pages"
          sx={{ '& .MuiTabs-indicator': { backgroundColor: '#fff' } }}
        >
          {PAGES.map(({ name, label }) => (
            <Tab key={name} value={name} label={label} sx={{ minHeight: 48, minWidth: 0, px: { xs: 0.5, sm: 2 } }} />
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
