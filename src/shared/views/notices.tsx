// Top notices: the one way a page reports success or failure. A notice lives in the app-wide host
// (mounted once at the root), so it outlives the page that showed it. Notices are neither queued
// nor replaced: each call adds one at the same place, drawn over the older ones, and each is
// removed 4 seconds after its own call.
import { useLayoutEffect, useSyncExternalStore } from 'react';
import { Box } from '@mui/material';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';

export const noticeLifetimeMs = 4000;

interface Notice {
  id: number;
  message: string;
}

let notices: readonly Notice[] = [];
let nextId = 1;
let mountedHosts = 0;
const listeners = new Set<() => void>();

function publish(next: readonly Notice[]) {
  notices = next;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Shows `text` exactly as given in a notice at the top of the screen for 4 seconds.
 * Without a mounted host (no app root yet) it does nothing.
 */
export function showMessage(text: string): void {
  if (mountedHosts === 0) return;
  const notice: Notice = { id: nextId++, message: text };
  publish([...notices, notice]);
  let removed = false;
  setTimeout(() => {
    if (removed) return;
    removed = true;
    publish(notices.filter((n) => n !== notice));
  }, noticeLifetimeMs);
}

function TopNotice({ message }: { message: string }) {
  return (
    <Box
      role="status"
      sx={{
        position: 'absolute',
        inset: '0 0 auto 0',
        pointerEvents: 'auto',
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        px: 1.75,
        py: 1.25,
        borderRadius: '18px',
        background: 'linear-gradient(90deg, #15213F 0%, #2A1F5C 100%)',
        border: '1px solid rgba(154,124,255,0.55)',
        boxShadow: '0 10px 28px rgba(74,46,160,0.45)',
      }}
    >
      <Box
        sx={{
          flex: '0 0 auto',
          width: 28,
          height: 28,
          borderRadius: '50%',
          bgcolor: '#65E6BB',
          color: '#0E1A2B',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <NotificationsRounded sx={{ fontSize: 17 }} />
      </Box>
      <Box
        component="span"
        sx={{
          color: '#FFFFFF',
          fontSize: 13,
          fontWeight: 700,
          lineHeight: 1.35,
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          wordBreak: 'break-word',
        }}
      >
        {message}
      </Box>
    </Box>
  );
}

/** The app's one notice layer; mount it once at the root, above every page. */
export function NoticeHost() {
  const shown = useSyncExternalStore(subscribe, () => notices, () => notices);
  useHostRegistration();
  if (shown.length === 0) return null;
  return (
    <Box
      data-testid="notice-host"
      sx={{
        position: 'fixed',
        left: 16,
        right: 16,
        top: 'calc(env(safe-area-inset-top, 0px) + 10px)',
        zIndex: 2000,
        pointerEvents: 'none',
      }}
    >
      {shown.map((n) => (
        <TopNotice key={n.id} message={n.message} />
      ))}
    </Box>
  );
}

// The host counts as present from its mount until it unmounts.
function useHostRegistration() {
  useLayoutEffect(() => {
    mountedHosts++;
    return () => {
      mountedHosts--;
    };
  }, []);
}
