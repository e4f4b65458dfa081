// The app's look: teal and amber, light or dark after the system setting.
import { createTheme, type Theme } from '@mui/material';
import { amber, grey, teal } from '@mui/material/colors';

export function buildTheme(dark: boolean): Theme {
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: teal[700] },
      secondary: { main: amber[700] },
      ...(dark ? {} : { background: { default: grey[100] } }),
    },
    // Buttons read as written ("Try again", "Log out"), not in capitals.
    typography: { button: { textTransform: 'none' } },
  });
}

/** For pages painted in fixed light colours: dark-mode text on them would vanish. */
export const LIGHT_THEME = buildTheme(false);
