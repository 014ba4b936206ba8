import { createTheme } from '@mui/material/styles';

/** The application's dark blue-grey. */
export const MAIN_COLOR = '#455A64';
export const SPLASH_COLOR = '#546E7A';
export const BEZIER_COLOR = '#597780';
export const SHIMMER_COLOR = '#F9E9B8';

/** The one fixed delay of the busy layers and waiting screens. */
export const BUSY_DELAY_MS = 5000;

export const theme = createTheme({
  palette: { primary: { main: MAIN_COLOR } },
  typography: { fontFamily: 'Roboto, "Helvetica Neue", Arial, "Noto Naskh Arabic", sans-serif' },
});
