/*
 * Draws the signed-in frame and holds the one piece of state that decides which tab is shown. A
 * tap in the bar, or the callback given to the home page, goes to selectTab, which changes the
 * selected index and, at a tab's first selection, the key of its page. The bar and its items keep
 * no state and draw what they are given. After mounting, the shell also starts three background
 * tasks once, sharing a small mutable record with two of them.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import { keyframes } from '@emotion/react';
import { tr } from '../shared/localisation.ts';
import { _language } from '../shared/app-state.ts';
import { useNotifier } from '../shared/notifier.ts';
import { DominoTile } from '../shared/views/domino-tile.tsx';
import { CommunityPage, HistoryPage, HomePage, ProfilePage, RankingPage, TournamentsPage } from './placeholder-pages.tsx';
import { RequiredProfileDialogHost } from './required-profile-dialog.tsx';
import { UpdatePromptHost } from './updates/update-prompt.tsx';
import { _checkForUpdatePrompt, _ensureProfileLocation, _initializePushNotifications, type ShellTaskContext } from './shell-tasks.ts';

interface TabSpec {
  /**
   * A function and not a string, so translated labels are looked up at each render and not fixed
   * when the module loads.
   */
  label: () => string;
  /**
   * Must be "#" and six hex digits, because hexWithAlpha appends two more for the glow.
   */
  color: string;
}

/**
 * The position of an entry is its tab index everywhere: in the page keys, in pageFor, in the home
 * page's jump to 2 and on the domino tile. Moving or adding an entry means changing those as well.
 */
export const TABS: TabSpec[] = [
  { label: () => tr('home'), color: '#FFD77A' },
  { label: () => 'Historial', color: '#178F72' },
  { label: () => tr('tournaments'), color: '#1769AA' },
  { label: () => tr('community'), color: '#B83B46' },
  { label: () => 'Ranking', color: '#236B5B' },
  { label: () => tr('profile'), color: '#D57B1F' },
];

const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
/**
 * The 1.56 lies above 1, so the movement overshoots its target a little before it settles.
 */
const EASE_OUT_BACK = 'cubic-bezier(0.34, 1.56, 0.64, 1)';
const rock = keyframes`
  0%, 100% { transform: rotate(-5deg); }
  50% { transform: rotate(5deg); }
`;

/**
 * The signed-in frame: six tab pages above a bar of six tabs. All six pages are created when the
 * shell starts and stay mounted; only the selected one is shown.
 */
export function AppShell() {
  useNotifier(_language);
  const [selectedIndex, setSelectedIndex] = useState(0);
  // Page keys by tab: the home page has its key from the start; the others get theirs at their
  // first selection, which therefore replaces that page by a new one (later selections keep it).
  const [pageKeys, setPageKeys] = useState<(string | null)[]>(() => ['app-page-0', null, null, null, null, null]);
  // A ref keeps one object for the life of the shell, so flags that the tasks set survive renders
  // and cause none.
  const tasks = useRef<ShellTaskContext>({ updatePromptShown: false, profileChecked: false, standing: true });
  const tasksStarted = useRef(false);
  useEffect(() => {
    const shell = tasks.current;
    // Set again on each run because React's strict mode runs the clean-up and then the effect once
    // more with the same ref; otherwise the flag would stay false in a mounted shell.
    shell.standing = true;
    return () => {
      shell.standing = false;
    };
  }, []);

  // Needs no dependencies: it reads the keys only through the updater function, so it never works
  // with an outdated list.
  const selectTab = useCallback((index: number) => {
    setSelectedIndex(index);
    // Selecting tab 2 for the first time turns its null into "app-page-2". The panel's key changes
    // from "initial-page-2", so React unmounts the old page and mounts a new one. Later the key is
    // already set and the same array is returned, which leaves the page alone.
    setPageKeys((keys) => (keys[index] ? keys : keys.map((k, i) => (i === index ? `app-page-${index}` : k))));
  }, []);

  useEffect(() => {
    // Keeps the tasks from starting twice when the effect runs again. This effect comes after the
    // one above, so the standing flag is already true here.
    if (tasksStarted.current) return;
    tasksStarted.current = true;
    const shell = tasks.current;
    // Falls back to a zero timeout where the environment has no animation frames.
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (fn: () => void) => setTimeout(fn, 0);
    frame(() => {
      // Started in this order, none awaited: they run side by side.
      void _checkForUpdatePrompt(shell).catch(() => {});
      // Each task has its own catch, so a failure stays silent, causes no unhandled rejection and
      // does not affect the other two.
      void _initializePushNotifications().catch(() => {});
      void _ensureProfileLocation(shell).catch(() => {});
    });
  }, []);

  // The home page alone gets a way to switch tabs; its 2 is the place of the tournaments entry in
  // TABS. The default branch serves index 5.
  const pageFor = (index: number): ReactNode => {
    switch (index) {
      case 0:
        return <HomePage onOpenTournaments={() => selectTab(2)} />;
      case 1:
        return <HistoryPage />;
      case 2:
        return <TournamentsPage />;
      case 3:
        return <CommunityPage />;
      case 4:
        return <RankingPage />;
      default:
        return <ProfilePage />;
    }
  };

  // The panels lie on top of one another and scroll separately, with all but the selected one
  // taken out of display. The two dialog hosts sit outside the panels, so they do not depend on
  // which tab is open.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', bgcolor: 'background.default' }}>
        {TABS.map((_, i) => (
          <Box
            key={pageKeys[i] ?? `initial-page-${i}`}
            role="tabpanel"
            hidden={i !== selectedIndex}
            sx={{ position: 'absolute', inset: 0, overflowY: 'auto', display: i === selectedIndex ? 'block' : 'none' }}
          >
            {pageFor(i)}
          </Box>
        ))}
      </Box>
      <BottomBar selectedIndex={selectedIndex} onSelect={selectTab} />
      <RequiredProfileDialogHost />
      <UpdatePromptHost />
    </Box>
  );
}

/**
 * The padding below the bar keeps the tabs clear of the system area at the bottom of a device; it
 * has the bar's own colour, so both look like one surface.
 */
function BottomBar({ selectedIndex, onSelect }: { selectedIndex: number; onSelect: (i: number) => void }) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box sx={{ pb: 'env(safe-area-inset-bottom)', bgcolor: dark ? '#202228' : '#E8E9ED' }}>
      <Box
        role="tablist"
        sx={{
          height: 94,
          display: 'flex',
          borderTop: `1px solid ${dark ? '#343740' : '#C9CBD1'}`,
          bgcolor: dark ? '#202228' : '#E8E9ED',
        }}
      >
        {TABS.map((tab, i) => (
          <NavItem key={i} label={tab.label()} color={tab.color} index={i} selected={i === selectedIndex} onTap={() => onSelect(i)} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The index also gives the lower half of the tile, so the tabs show 0-0 up to 0-5. A zero flex
 * basis with no minimum width gives all six the same width, however long their labels are.
 */
function NavItem({ label, color, index, selected, onTap }: { label: string; color: string; index: number; selected: boolean; onTap: () => void }) {
  // The lift is a share of the item's own height, about 4 px in a bar of 94. The line under the
  // label is kept at width 0 when not selected, so that it can grow and shrink smoothly.
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: '4px',
        px: '2px',
        transform: selected ? 'translateY(-4.5%)' : 'none',
        transition: `transform 260ms ${EASE_OUT_CUBIC}`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 24,
          height: 36,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          opacity: selected ? 0.98 : 0.46,
          transform: selected ? 'scale(1.02)' : 'scale(1)',
          transition: `opacity 200ms ${EASE_OUT_CUBIC}, transform 260ms ${EASE_OUT_BACK}`,
        }}
      >
        <Box sx={{ display: 'flex', animation: selected ? `${rock} 1.6s ease-in-out infinite` : 'none' }}>
          <DominoTile top={0} bottom={index} width={18} />
        </Box>
      </Box>
      <Typography
        component="span"
        sx={{
          fontSize: 11,
          lineHeight: 1.2,
          textAlign: 'center',
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          wordBreak: 'break-word',
          color: selected ? color : 'text.primary',
          fontWeight: selected ? 800 : 500,
          transition: `color 260ms ${EASE_OUT_CUBIC}`,
        }}
      >
        {label}
      </Typography>
      <Box
        sx={{
          height: 2.5,
          width: selected ? 24 : 0,
          borderRadius: 2,
          bgcolor: color,
          boxShadow: selected ? `0 0 8px ${hexWithAlpha(color, 0.55)}` : 'none',
          transition: `width 260ms ${EASE_OUT_CUBIC}, box-shadow 260ms ${EASE_OUT_CUBIC}`,
        }}
      />
    </ButtonBase>
  );
}

/**
 * Expects six hex digits and an alpha from 0 to 1. For "#D57B1F" and 0.55, 140.25 rounds to 140,
 * which is 8c, giving "#D57B1F8c".
 */
function hexWithAlpha(hex: string, alpha: number): string {
  // The padding matters for small values: 0.05 gives 13, a single "d", which must become "0d" for
  // the colour to stay valid.
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${hex}${a}`;
}
