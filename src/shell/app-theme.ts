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

/**
 * A tapped control answers over a thumb's 48×48 px even where a screen draws it
 * smaller: an invisible layer centred on what is drawn, never smaller than it. Only on
 * controls that hold no other control: a layer over a card or a list row would take
 * the taps of the buttons inside it.
 */
const HIT_AREA = {
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: `max(100%, ${TOUCH_TARGET_PX}px)`,
    height: `max(100%, ${TOUCH_TARGET_PX}px)`,
    transform: 'translate(-50%, -50%)',
  },
} as const;

// A theme costs about 10 ms to build on a cheap phone; the app's root and the light
// pages share the one built for each setting instead of building it again.
const built = new Map<boolean, Theme>();

export function buildTheme(dark: boolean): Theme {
  let theme = built.get(dark);
  if (!theme) {
    theme = makeTheme(dark);
    built.set(dark, theme);
  }
  return theme;
}

function makeTheme(dark: boolean): Theme {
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
      // A plain button a screen styles itself gets the same hit area as the controls below;
      // :where keeps these rules weaker than any style of the screen's own.
      MuiCssBaseline: {
        styleOverrides: {
          body: { overflowWrap: 'break-word' },
          ':where(button:not(.MuiButtonBase-root))': { position: 'relative' },
          ':where(button:not(.MuiButtonBase-root):not(:has(button, input, a[href])))': HIT_AREA,
        },
      },
      // Any other tapped box answers over the same area, unless it holds a control of its
      // own (a card or a list row with a button or a switch in it): its layer would take that
      // control's taps. Rows, menu entries, tabs and card areas are 48 px or more already: a
      // layer over their text would only stand between a finger and what it points at.
      MuiButtonBase: {
        styleOverrides: {
          root: {
            '&:not(.MuiListItemButton-root, .MuiMenuItem-root, .MuiTab-root, .MuiCardActionArea-root):not(:has(.MuiButtonBase-root, input, button, a[href]))': HIT_AREA,
          },
        },
      },
      // A text button keeps its look and its words whole; its target grows to the thumb's size.
      MuiButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX, overflowWrap: 'normal', ...HIT_AREA } } },
      MuiToggleButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX, overflowWrap: 'normal', ...HIT_AREA } } },
      MuiChip: { styleOverrides: { root: { '&.MuiChip-clickable': HIT_AREA }, label: { overflowWrap: 'normal' } } },
      // The switch's box is clipped to itself, so its own box grows to 48 px; the track keeps its size.
      MuiSwitch: {
        styleOverrides: {
          root: {
            '&.MuiSwitch-sizeMedium': {
              height: TOUCH_TARGET_PX,
              paddingTop: 17,
              paddingBottom: 17,
              '& .MuiSwitch-switchBase': { top: 5 },
              '& .MuiSwitch-input': { top: -5, height: TOUCH_TARGET_PX },
            },
          },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX, ...HIT_AREA } } },
      // A menu row keeps its height on a tablet too, where the library shrinks it for a mouse.
      MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX, '@media (min-width: 600px)': { minHeight: TOUCH_TARGET_PX } } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
      MuiTab: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
      MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
      MuiRadio: { styleOverrides: { root: { padding: 12 } } },
      MuiFormHelperText: { styleOverrides: { root: { fontSize: '0.875rem' } } },
      // A tooltip names an icon: it must read as well as the smallest label.
      MuiTooltip: { styleOverrides: { tooltip: { fontSize: '0.75rem' } } },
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
