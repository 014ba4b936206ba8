/*
 * Shows the sign-in form and passes the typed name and password to signIn, which keeps the
 * session's CSRF token for later changes before its promise resolves. The session then goes up
 * through onSignedIn, and a failure stays here as a message above the button.
 */
import { useState, type FormEvent } from 'react';
import { Alert, Box, Button, Paper, TextField, Typography } from '@mui/material';
import { signIn, type Session } from './api';

export function SignIn({ onSignedIn }: { onSignedIn: (session: Session) => void }) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setBusy(true);
    setProblem('');
    // Only a failure frees the button again; after a success it stays disabled while the parent
    // takes over.
    signIn(username, password).then(onSignedIn, (error: Error) => {
      setProblem(error.message);
      setBusy(false);
    });
  };

  return (
    <Box component="main" sx={{ display: 'flex', justifyContent: 'center', p: 2, mt: { xs: 2, sm: 8 } }}>
      <Paper component="form" onSubmit={submit} sx={{ p: 3, width: '100%', maxWidth: 380, display: 'grid', gap: 2 }}>
        <Typography component="h1" variant="h5">
          Kavorder back office
        </Typography>
        <TextField label="User name" value={username} onChange={(event) => setUsername(event.target.value)} autoComplete="username" required />
        <TextField label="Password" type="password" value={password} onChange={(event) => setPassword(event.target.value)} autoComplete="current-password" required />
        {problem && <Alert severity="error">{problem}</Alert>}
        <Button type="submit" variant="contained" size="large" disabled={busy}>
          Sign in
        </Button>
      </Paper>
    </Box>
  );
}
