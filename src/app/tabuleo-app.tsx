/*
 * Turns the chosen language and theme mode into what the whole app is drawn with. TabuleoApp
 * subscribes to both, picks the theme for the resolved mode and tells the navigator view, through
 * a generation string, when its pages must be drawn again. Its effects work on the document
 * outside the React tree: the root font size, the page title, and a class that is present only
 * while a theme change fades.
 */
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Box, CssBaseline, GlobalStyles, ThemeProvider, useMediaQuery } from '@mui/material';
import { _language, _themeMode } from '../shared/app-state.ts';
import { useNotifier } from '../shared/notifier.ts';
import { _navigatorKey } from '../shared/navigation.ts';
import { NoticeHost } from '../shared/views/notices.tsx';
import { NavigatorView } from './navigator-view.tsx';
import { THEME_TRANSITION_MS, themeFor, type ResolvedMode } from './themes.ts';
import { applyTextScale } from './text-scale.ts';

const TRANSITION_CLASS = 'tabuleo-theme-changing';

/**
 * The transitions hang on a class of the html element so that they apply during a theme change and
 * not to everyday colour changes such as hover. They are marked important to win over the
 * components' own transitions.
 */
const transitionStyles = {
  [`html.${TRANSITION_CLASS} *, html.${TRANSITION_CLASS} *::before, html.${TRANSITION_CLASS} *::after`]: {
    transition: `background-color ${THEME_TRANSITION_MS}ms linear, color ${THEME_TRANSITION_MS}ms linear, border-color ${THEME_TRANSITION_MS}ms linear, fill ${THEME_TRANSITION_MS}ms linear !important`,
  },
};

/** The theme mode in force: the chosen one, or the device's own setting when following the system. */
export function useResolvedMode(): ResolvedMode {
  // Widened to string, so every value other than "light" and "dark" falls through to the device
  // setting: "system" on a dark device gives "dark".
  const mode = useNotifier(_themeMode) as string;
  // Called before the early return because hooks must run in the same order on every render, even
  // when the answer is not used.
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  if (mode === 'light' || mode === 'dark') return mode;
  return systemDark ? 'dark' : 'light';
}

/** Every page: no text decoration by default. */
function PageWrapper({ children }: { children: ReactNode }) {
  return <Box sx={{ textDecoration: 'none', minHeight: '100dvh' }}>{children}</Box>;
}

/**
 * The root view: the app's one navigator with its themes. It rebuilds when the theme mode or the
 * language changes; the navigator and its pages stay.
 */
export function TabuleoApp() {
  const language = useNotifier(_language);
  const mode = useResolvedMode();
  // The mode last handled by the fade effect, kept in a ref because updating it must not cause
  // another render.
  const previous = useRef(mode);

  // A layout effect runs before the browser paints, so text does not first appear at the unscaled
  // size.
  useLayoutEffect(() => {
    applyTextScale();
    // The wrapper is needed: applyTextScale takes an optional document as its first argument, and
    // as a direct listener it would receive the resize event there.
    const onResize = () => applyTextScale();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  useEffect(() => {
    // On the first mount the ref already equals the mode, so the app opens without a fade.
    if (previous.current === mode) return;
    previous.current = mode;
    const root = document.documentElement;
    root.classList.add(TRANSITION_CLASS);
    const t = setTimeout(() => root.classList.remove(TRANSITION_CLASS), THEME_TRANSITION_MS);
    // If the mode changes again within the 200 ms, the earlier timer is cancelled and a new one
    // started. Otherwise the first timer would remove the class in the middle of the second fade.
    return () => clearTimeout(t);
  }, [mode]);

  useEffect(() => {
    document.title = 'Tabuleo';
  }, []);

  // Language and mode are joined into one string, for example "es-dark" and then "fr-dark", so a
  // change of either one gives the navigator view a new generation. The notices sit inside the
  // provider so that they take the same theme as the pages.
  return (
    <ThemeProvider theme={themeFor(mode)}>
      <CssBaseline />
      <GlobalStyles styles={transitionStyles} />
      <NavigatorView navigator={_navigatorKey()} generation={`${language}-${mode}`} wrap={(page) => <PageWrapper>{page}</PageWrapper>} />
      <NoticeHost />
    </ThemeProvider>
  );
}
