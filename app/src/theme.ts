import { createTheme } from '@mui/material/styles';

/** The application's dark blue-grey. */
export const MAIN_COLOR = '#455A64';
export const SPLASH_COLOR = '#546E7A';
export const BEZIER_COLOR = '#597780';
export const SHIMMER_COLOR = '#F9E9B8';

// Text and icon shades of the screens' red, blue, green and orange. The bright 500
// shades reach only about 3:1 against white; these darker shades of the same hues
// keep at least 4.5:1 as text on white and on the pale row tints, and as the
// background of white text, so the screens stay readable in the sun.
export const RED_TEXT = '#C62828';
export const BLUE_TEXT = '#1565C0';
export const GREEN_TEXT = '#1B5E20';
export const DEEP_ORANGE_TEXT = '#BF360C';
export const INDIGO_TEXT = '#3D5AFE';
/** The labels of the tabs not chosen, on the dark blue-grey bar (5:1). */
export const TAB_IDLE_TEXT = '#CFD8DC';

/** The one fixed delay of the busy layers and waiting screens. */
export const BUSY_DELAY_MS = 5000;

/** The smallest box a finger can press reliably, in CSS pixels. */
export const MIN_TAP_PX = 48;

export const theme = createTheme({
  palette: { primary: { main: MAIN_COLOR } },
  components: {
    MuiIconButton: { styleOverrides: { root: { minWidth: MIN_TAP_PX, minHeight: MIN_TAP_PX } } },
    MuiButton: { styleOverrides: { root: { minWidth: MIN_TAP_PX, minHeight: MIN_TAP_PX } } },
    MuiMenuItem: { styleOverrides: { root: { minHeight: MIN_TAP_PX } } },
  },
  typography: { fontFamily: 'Roboto, "Helvetica Neue", Arial, "Noto Naskh Arabic", sans-serif' },
});
