// The app's look: teal and amber, light or dark after the system setting. Its defaults
// are sized for a thumb on a cheap phone, so every screen inherits them: touch targets
// that answer over at least 48×48 px, no text under 14 px, and long texts that wrap
// at word ends instead of widening the page.
import { createTheme, type Theme } from '@mui/material';
import { amber, grey, teal } from '@mui/material/colors';

/** The smallest height of anything a finger taps. */
export const TOUCH_TARGET_PX = 48;

// A field's label sits above it at this scale of the 16 px input text: 14 px.
const LABEL_SCALE = 0.875;

export function buildTheme(dark: boolean): Theme {
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: dark ? teal[300] : teal[700] },
      secondary: { main: amber[700] },
      ...(dark ? {} : { background: { default: grey[100] } }),
    },
    typography: {
      // Buttons read as written ("Try again", "Log out"), not in capitals.
      button: { textTransform: 'none' },
      caption: { fontSize: '0.875rem' },
      overline: { fontSize: '0.875rem' },
    },
    components: {
      // An unbroken text (a pasted address, a long name) breaks rather than push the page
      // sideways, but only where it cannot fit a line: an amount or a word that fits stays whole.
      MuiCssBaseline: { styleOverrides: { body: { overflowWrap: 'break-word' } } },
      // Anything tapped (buttons, chips, switches, tabs, menu rows) answers over a thumb's
      // 48×48 px, even where a screen draws it smaller: the hit area is an invisible layer
      // centred on what is drawn, never smaller than it.
      MuiButtonBase: {
        styleOverrides: {
          root: {
            '&::after': {
              content: '""',
              position: 'absolute',
              top: '50%',
              left: '50%',
              width: `max(100%, ${TOUCH_TARGET_PX}px)`,
              height: `max(100%, ${TOUCH_TARGET_PX}px)`,
              transform: 'translate(-50%, -50%)',
            },
          },
        },
      },
      // A text button keeps its look and its words whole; its target grows to the thumb's size.
      MuiButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX, overflowWrap: 'normal' } } },
      MuiToggleButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX, overflowWrap: 'normal' } } },
      MuiChip: { styleOverrides: { label: { overflowWrap: 'normal' } } },
      MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX } } },
      MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
      MuiTab: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
      MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
      MuiRadio: { styleOverrides: { root: { padding: 12 } } },
      MuiFormHelperText: { styleOverrides: { root: { fontSize: '0.875rem' } } },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            '&.MuiInputLabel-outlined.MuiInputLabel-shrink': { transform: `translate(14px, -10px) scale(${LABEL_SCALE})` },
            '&.MuiInputLabel-filled.MuiInputLabel-shrink': { transform: `translate(12px, 6px) scale(${LABEL_SCALE})` },
            '&.MuiInputLabel-standard.MuiInputLabel-shrink': { transform: `translate(0, -1.5px) scale(${LABEL_SCALE})` },
          },
        },
      },
      // The gap in the outline must fit the larger label.
      MuiOutlinedInput: { styleOverrides: { notchedOutline: { '& legend': { fontSize: `${LABEL_SCALE}em` } } } },
    },
  });
}

/** For pages painted in fixed light colours: dark-mode text on them would vanish. */
export const LIGHT_THEME = buildTheme(false);
