import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { App } from './App';

// No text under 13 px: MUI's helper texts and captions are 12 px by default.
const theme = createTheme({
  palette: { primary: { main: '#455A64' } },
  typography: { caption: { fontSize: 13 } },
  components: { MuiFormHelperText: { styleOverrides: { root: { fontSize: 13 } } } },
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <App />
    </ThemeProvider>
  </StrictMode>,
);
