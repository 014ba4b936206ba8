import { useEffect, useState } from 'react';
import { AppBar, Box, Button, CircularProgress, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import { getJson, rememberSession, send, type Session } from './api';
import { SignIn } from './SignIn';
import { ImportPage } from './ImportPage';
import { OrdersPage } from './OrdersPage';
import { OfficersPage } from './OfficersPage';

const PAGES = ['Import', 'Orders', 'Officers'] as const;

export function App() {
  const [session, setSession] = useState<Session | null | undefined>(undefined);
  const [page, setPage] = useState<(typeof PAGES)[number]>('Import');

  useEffect(() => {
    getJson<Session>('/office/api/session').then(
      (found) => {
        rememberSession(found);
        setSession(found);
      },
      () => setSession(null),
    );
  }, []);

  if (session === undefined) return <CircularProgress sx={{ m: 4 }} aria-label="Loading" />;
  if (session === null) return <SignIn onSignedIn={setSession} />;

  const signOut = () => {
    void send('DELETE', '/office/api/session').finally(() => setSession(null));
  };

  return (
    <>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1, flexWrap: 'wrap' }}>
          <Typography component="h1" variant="h6" sx={{ flexGrow: 1 }}>
            Kavorder back office
          </Typography>
          <Typography variant="body2">{session.username}</Typography>
          <Button color="inherit" onClick={signOut}>
            Sign out
          </Button>
        </Toolbar>
        <Tabs value={page} onChange={(_event, value: (typeof PAGES)[number]) => setPage(value)} textColor="inherit" variant="fullWidth" sx={{ '& .MuiTabs-indicator': { backgroundColor: '#fff' } }}>
          {PAGES.map((name) => (
            <Tab key={name} value={name} label={name} />
          ))}
        </Tabs>
      </AppBar>
      <Box component="main" sx={{ p: { xs: 1.5, sm: 3 }, maxWidth: 1200, mx: 'auto' }}>
        {page === 'Import' && <ImportPage />}
        {page === 'Orders' && <OrdersPage />}
        {page === 'Officers' && <OfficersPage />}
      </Box>
    </>
  );
}
