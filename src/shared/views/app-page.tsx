/*
 * Lays out a page: faint tiles at the back, a header with logo, title and optional trailing view,
 * and the content in a scrolling list that can be pulled down to refresh. Native touch listeners
 * turn finger travel into a pull distance that moves and fills the indicator; letting go at or
 * past the threshold runs the refresh. The pull distance and the refreshing flag are each held
 * twice, as state for drawing and as a ref for the listeners, so both copies must change together.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress, useTheme } from '@mui/material';
import { TabuleoLogo, TabuleoWordmark } from './branding.tsx';
import { DominoTile } from './domino-tile.tsx';
import { brandViolet, cssColor } from './colors.ts';

export const appVersionSuffix = '  v0.10.71';
/** How far (after resistance) the list must be pulled before letting go starts a refresh. */
export const pullThreshold = 64;
/**
 * Upper limit of the pull after resistance, reached at 220 px of finger travel.
 */
const pullMax = 110;
/**
 * Where the indicator stays during a refresh. Its top margin is -44 px, so an offset of 58 puts it
 * 14 px below the safe area.
 */
const restingOffset = 58;

export interface AppPageProps {
  title: string;
  /** The content under the header. */
  body?: ReactNode;
  /**
   * Drawn after `body`; a page may pass either or both.
   */
  children?: ReactNode;
  /** A view at the right end of the header. */
  trailing?: ReactNode;
  /** Run by pull-to-refresh; the indicator stays until its task completes. */
  onRefresh?: () => Promise<unknown> | unknown;
  /** A 22 px title instead of the theme's headline size. */
  compactTitle?: boolean;
}

/** Three faint tiles behind every page, partly off the screen; they ignore touches. */
export function PageDominoDecorations() {
  const dark = useTheme().palette.mode === 'dark';
  // Each tile multiplies this by its own factor: in dark mode the second one gets 0.12 * 0.72,
  // about 0.086.
  const base = dark ? 0.12 : 0.075;
  // The angles are in radians. `top` and `bottom` together form the React key ("63", "45", "99"),
  // so a new tile needs a pair of its own.
  const tiles = [
    { top: 6, bottom: 3, width: 106, angle: 0.3, factor: 1, at: { top: -26, right: -30 } },
    { top: 4, bottom: 5, width: 82, angle: -0.24, factor: 0.72, at: { top: '38%', left: -34 } },
    { top: 9, bottom: 9, width: 122, angle: -0.18, factor: 0.82, at: { bottom: -52, right: -36 } },
  ];
  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      {tiles.map((t) => (
        <Box
          key={`${t.top}${t.bottom}`}
          sx={{ position: 'absolute', ...t.at, opacity: base * t.factor, transform: `rotate(${t.angle}rad)` }}
        >
          <DominoTile top={t.top} bottom={t.bottom} width={t.width} />
        </Box>
      ))}
    </Box>
  );
}

/** The frame of the tab and list pages: backdrop, header and a pull-to-refresh list. */
export function AppPage({ title, body, children, trailing, onRefresh, compactTitle = false }: AppPageProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const scroller = useRef<HTMLDivElement>(null);
  // The finger's height at the start of a tracked pull; null while no pull is tracked.
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Read by the touch listeners, which would otherwise see the state value of the render that
  // attached them.
  const refreshingRef = useRef(false);
  const pullRef = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect, because React's Strict Mode runs the cleanup once and
    // then the effect again in development; the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Both the list and the window must be at the top. The comparison is `<=` because elastic
  // scrolling can report negative positions.
  const atTop = () => (scroller.current?.scrollTop ?? 0) <= 0 && window.scrollY <= 0;
  const setPullTo = (v: number) => {
    pullRef.current = v;
    setPull(v);
  };

  // Depends on `onRefresh`, so a page that passes a new function on each render also has the touch
  // listeners attached anew each time.
  const runRefresh = useCallback(() => {
    // The ref changes at once, before the next render, so a touch in between cannot start a second
    // refresh.
    refreshingRef.current = true;
    setRefreshing(true);
    let task: unknown;
    // A synchronous throw counts as a finished task, so the indicator still goes away.
    try {
      task = onRefresh?.();
    } catch {
      task = undefined;
    }
    // Wrapping the result lets a plain value, or no `onRefresh` at all, end the refresh like a
    // promise does. A rejection is swallowed here, so `onRefresh` has to report its own errors.
    Promise.resolve(task)
      .catch(() => undefined)
      .finally(() => {
        refreshingRef.current = false;
        if (!mounted.current) return;
        setRefreshing(false);
        // The indicator is shown while refreshing or while the pull is above 0, so both must be
        // reset to hide it.
        setPullTo(0);
      });
  }, [onRefresh]);

  // Touch handling is attached natively so that a pull at the top can stop the browser's own
  // overscroll (React's touch listeners are passive).
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onStart = (e: TouchEvent) => {
      startY.current = !refreshingRef.current && e.touches.length === 1 && atTop() ? e.touches[0].clientY : null;
    };
    const onMove = (e: TouchEvent) => {
      if (startY.current == null || refreshingRef.current) return;
      const dy = e.touches[0].clientY - startY.current;
      // `startY` is kept here, so moving down again within the same touch resumes the pull from
      // the original starting point.
      if (dy <= 0 || !atTop()) {
        if (pullRef.current !== 0) setPullTo(0);
        return;
      }
      // Keeps the browser from scrolling during the pull. An event that is not cancelable belongs
      // to a scroll already under way and cannot be stopped.
      if (e.cancelable) e.preventDefault();
      // Half the finger travel, up to the limit: 100 px gives 50, 128 px gives the threshold of
      // 64, and 300 px gives 110.
      setPullTo(Math.min(pullMax, dy * 0.5));
    };
    const onEnd = () => {
      if (startY.current == null) return;
      startY.current = null;
      // The pull is left as it is when a refresh starts; `runRefresh` resets it at the end.
      if (pullRef.current >= pullThreshold && !refreshingRef.current) runRefresh();
      else setPullTo(0);
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    // Must not be passive, or `preventDefault` in `onMove` would have no effect.
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [runRefresh]);

  // A pull moves the indicator down to 78 px at most; when the refresh starts it goes to 58.
  const indicatorY = refreshing ? restingOffset : Math.min(pull, restingOffset + 20);
  const showIndicator = refreshing || pull > 0;

  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        minHeight: 0,
        overflow: 'hidden',
        bgcolor: 'background.default',
        backgroundImage: dark
          ? 'linear-gradient(150deg, rgba(44,30,92,0.55) 0%, rgba(14,22,40,0.35) 48%, rgba(10,36,34,0.45) 100%)'
          : 'linear-gradient(150deg, rgba(154,124,255,0.14) 0%, rgba(255,255,255,0.2) 50%, rgba(101,230,187,0.16) 100%)',
      }}
    >
      <PageDominoDecorations />
      {showIndicator && (
        <Box
          data-testid="refresh-indicator"
          role="progressbar"
          aria-busy={refreshing}
          sx={{
            position: 'absolute',
            zIndex: 2,
            left: '50%',
            top: 'env(safe-area-inset-top, 0px)',
            width: 40,
            height: 40,
            ml: '-20px',
            mt: '-44px',
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: 'background.paper',
            boxShadow: '0 4px 14px rgba(0,0,0,0.25)',
            transform: `translateY(${indicatorY}px)`,
            transition: refreshing || pull === 0 ? 'transform 180ms ease-out' : 'none',
          }}
        >
          <CircularProgress
            size={22}
            thickness={4.6}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / pullThreshold) * 100)}
            sx={{ color: cssColor(brandViolet) }}
          />
        </Box>
      )}
      <Box
        ref={scroller}
        data-testid="app-page-list"
        sx={{
          position: 'relative',
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
          pt: 'env(safe-area-inset-top, 0px)',
          pb: 'env(safe-area-inset-bottom, 0px)',
          pl: 'env(safe-area-inset-left, 0px)',
          pr: 'env(safe-area-inset-right, 0px)',
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ minHeight: 'calc(100% + 1px)', boxSizing: 'border-box', p: '18px 20px 34px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <TabuleoLogo size={46} />
            <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
              <Box
                component="h1"
                sx={{
                  m: 0,
                  fontSize: compactTitle ? 22 : 28,
                  fontWeight: 900,
                  letterSpacing: '-0.4px',
                  lineHeight: 1.15,
                  color: 'text.primary',
                  overflowWrap: 'anywhere',
                }}
              >
                {title}
              </Box>
              <TabuleoWordmark suffix={appVersionSuffix} fontSize={10} muted />
            </Box>
            {trailing ?? null}
          </Box>
          <Box sx={{ height: 22 }} />
          {body}
          {children}
        </Box>
      </Box>
    </Box>
  );
}
