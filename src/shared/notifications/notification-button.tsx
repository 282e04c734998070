import { useEffect, useRef } from 'react';
import { Box, IconButton, Tooltip } from '@mui/material';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import { _unreadNotificationsCount } from '../app-state.ts';
import { useNotifier } from '../notifier.ts';
import { appBackend, type NotificationBackend } from './notification-backend.ts';
import { holdUnreadBadge } from './unread-count.ts';

export interface NotificationButtonProps {
  /** The bell's action, given by the page that places it (usually `openNotificationsInbox`). */
  onPressed: () => void;
  /** The backend the bell counts on; the app's own by default. */
  backend?: NotificationBackend;
}

/** The tooltip of the bell for `n` unread notifications. */
export function bellTooltip(n: number): string {
  return n === 0 ? 'Notificaciones' : `${n} notificaciones nuevas`;
}

/** The badge text for `n` unread notifications, or null for none. */
export function bellBadge(n: number): string | null {
  if (n <= 0) return null;
  return n >= 100 ? '99+' : String(n);
}

/** The bell with the unread badge. */
export function NotificationButton({ onPressed, backend = appBackend }: NotificationButtonProps) {
  const n = useNotifier(_unreadNotificationsCount);
  // the backend of the bell's start decides its channel for its whole life
  const startBackend = useRef(backend);
  useEffect(() => holdUnreadBadge(startBackend.current), []);
  const tooltip = bellTooltip(n);
  const badge = bellBadge(n);
  return (
    <Tooltip title={tooltip}>
      <IconButton aria-label={tooltip} onClick={() => onPressed()} sx={{ position: 'relative' }}>
        {n === 0 ? <NotificationsNoneOutlined /> : <NotificationsActive />}
        {badge !== null && (
          <Box
            component="span"
            data-testid="notification-badge"
            sx={(theme) => ({
              position: 'absolute',
              top: 2,
              right: 0,
              minWidth: 18,
              height: 18,
              px: '4px',
              boxSizing: 'border-box',
              borderRadius: '9px',
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: '#FFC107',
              color: '#1A1A1A',
              fontSize: 10,
              fontWeight: 900,
              lineHeight: 1,
              border: `2px solid ${theme.palette.background.default}`,
              pointerEvents: 'none',
            })}
          >
            {badge}
          </Box>
        )}
      </IconButton>
    </Tooltip>
  );
}
