/*
 * Supplies the light and dark themes, together with the limits for the device's text scale.
 * themeFor builds a theme through buildTheme the first time a mode is asked for and hands out the
 * same object afterwards. A theme mixes two sources: primary, text, error and divider colours are
 * computed from the seed colour, while page, card, field and sheet values come from the fixed
 * table MODES.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb, type DynamicColor } from '@material/material-color-utilities';

/** The one seed colour of both themes. */
export const SEED_COLOR = 0xff9a7cff;
/**
 * The same colour as the seed, written for CSS without the leading alpha byte. The two are
 * separate constants, so a change to one needs the same change to the other.
 */
export const ACCENT = '#9A7CFF';
export const THEME_TRANSITION_MS = 200;

export type ResolvedMode = 'light' | 'dark';

/** The device's text scale factor held to 0.9 .. 1.18. */
export function clampTextScale(factor: number): number {
  // Must come first, because Math.min and Math.max would pass NaN through. An infinite factor also
  // gives 1, not the upper limit. Finite factors are clamped: 2.0 becomes 1.18 and 0.8 becomes
  // 0.9.
  if (!Number.isFinite(factor)) return 1;
  return Math.min(1.18, Math.max(0.9, factor));
}

/**
 * The values set by hand for each mode. Colours are CSS strings; focusWidth is a bare number that
 * gets its px unit where the border is built.
 */
interface ModeValues {
  page: string;
  card: string;
  fieldFill: string;
  focusWidth: number;
  label: string;
  sheet: string;
}

/**
 * The Record type makes the compiler demand a complete entry for every mode. In the dark mode
 * cards and sheets share one colour; in the light mode they differ.
 */
const MODES: Record<ResolvedMode, ModeValues> = {
  light: { page: '#F4F6FB', card: '#FFFFFF', fieldFill: '#F0F2F8', focusWidth: 1.3, label: '#596078', sheet: '#F7F8FC' },
  dark: { page: '#1B1D22', card: '#25282F', fieldFill: '#2C3038', focusWidth: 1.0, label: '#9699AD', sheet: '#25282F' },
};

/** A Material 3 theme of the app, its colour scheme derived from the seed colour. */
export function buildTheme(mode: ResolvedMode): Theme {
  const dark = mode === 'dark';
  // The last argument is the contrast level, where 0 is the standard contrast.
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), dark, 0);
  // A dynamic colour has no value of its own until it is resolved against a scheme, so the same
  // role gives different results in light and dark. The numeric result is turned into the hex
  // string that the MUI palette accepts.
  const c = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme));
  const v = MODES[mode];
  const M = MaterialDynamicColors;
  // The grip drawn at the top of bottom drawers as a ::before element, centred by its auto side
  // margins. With its margins it takes up 16 + 4 + 8 = 28 px above the drawer's content.
  const handle = {
    content: '""',
    display: 'block',
    width: 32,
    height: 4,
    borderRadius: 2,
    margin: '16px auto 8px',
    backgroundColor: c(M.onSurfaceVariant),
    opacity: 0.4,
  };
  // Numbers in these style overrides are plain pixels, so a card radius of 24 means 24 px; in an
  // sx property it would be multiplied by shape.borderRadius. Filled fields carry a transparent
  // border at rest that only changes colour on focus, so they keep their size. Where a component
  // gets an empty object for one mode, it keeps MUI's defaults there.
  return createTheme({
    palette: {
      mode,
      primary: { main: c(M.primary), contrastText: c(M.onPrimary) },
      secondary: { main: c(M.secondary), contrastText: c(M.onSecondary) },
      error: { main: c(M.error), contrastText: c(M.onError) },
      background: { default: v.page, paper: v.card },
      text: { primary: c(M.onSurface), secondary: c(M.onSurfaceVariant) },
      divider: c(M.outlineVariant),
    },
    shape: { borderRadius: 16 },
    typography: { fontFamily: 'Roboto, Arial, sans-serif' },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: v.page } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiButton: { styleOverrides: { root: { textTransform: 'none', fontWeight: 700 } } },
      MuiCard: { styleOverrides: { root: { borderRadius: 24, backgroundColor: v.card } } },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            borderRadius: 16,
            backgroundColor: v.fieldFill,
            border: `${v.focusWidth}px solid transparent`,
            '&:hover': { backgroundColor: v.fieldFill },
            '&.Mui-focused': { backgroundColor: v.fieldFill, borderColor: ACCENT },
            // a field with a floating label keeps room above its value for the label
            'label + &': { '& .MuiFilledInput-input': { paddingTop: 25, paddingBottom: 6 } },
          },
          input: { padding: '15px 16px' },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          // aligned with the value's 16 px inset
          filled: { transform: 'translate(18px, 17px) scale(1)', '&.MuiInputLabel-shrink': { transform: 'translate(18px, 8px) scale(0.75)' } },
          root: dark
            ? { color: v.label, '&.Mui-focused': { color: v.label } }
            : { color: v.label, '&.Mui-focused': { color: ACCENT, fontWeight: 700 }, '&.MuiInputLabel-shrink': { color: ACCENT, fontWeight: 700 } },
        },
      },
      MuiInputAdornment: dark ? { styleOverrides: { root: { color: v.label } } } : {},
      MuiDrawer: {
        styleOverrides: {
          anchorBottom: {
            '& > .MuiDrawer-paper': { backgroundColor: v.sheet, borderTopLeftRadius: 28, borderTopRightRadius: 28, '&::before': handle },
          },
        },
      },
      MuiPopover: { styleOverrides: { paper: { backgroundColor: v.sheet } } },
      MuiMenu: { styleOverrides: { paper: { backgroundColor: v.sheet } } },
      MuiAppBar: dark
        ? { defaultProps: { elevation: 0, color: 'transparent' }, styleOverrides: { root: { backgroundColor: 'transparent', boxShadow: 'none' } } }
        : {},
    },
  });
}

/**
 * Holds at most one theme per mode for the life of the module. Returning the same object lets the
 * theme provider see an unchanged theme when only the language has changed.
 */
const cache = new Map<ResolvedMode, Theme>();

export function themeFor(mode: ResolvedMode): Theme {
  let t = cache.get(mode);
  if (!t) {
    t = buildTheme(mode);
    cache.set(mode, t);
  }
  return t;
}
