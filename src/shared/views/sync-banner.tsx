import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';
import { keyframes } from '@emotion/react';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import { _formatTime } from '../format.ts';
import { brandMint, cssColor } from './colors.ts';

export const syncFadeMs = 220;

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

export interface SyncBannerProps {
  /** A load is running. */
  syncing: boolean;
  /** When the last load completed (a date or an ISO-8601 text), or none. */
  syncedAt?: Date | string | null;
}

const isoOf = (v: Date | string) => (v instanceof Date ? v.toISOString() : v);

function bannerBox(syncing: boolean, lastUpdate: string): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 0.75,
        borderRadius: '14px',
        border: `1px solid ${cssColor(brandMint, 0.42)}`,
        fontSize: 12,
        lineHeight: 1.3,
        color: 'text.secondary',
      }}
    >
      {syncing ? (
        <>
          <CircularProgress size={14} thickness={5} sx={{ color: cssColor(brandMint) }} />
          <span>Actualizando datos…</span>
        </>
      ) : (
        <>
          <CloudDoneRounded sx={{ fontSize: 16, color: cssColor(brandMint) }} />
          <span>{lastUpdate}</span>
        </>
      )}
    </Box>
  );
}

/** A one-line banner: a load is running, or the local time of the last completed one. */
export function SyncBanner({ syncing, syncedAt = null }: SyncBannerProps) {
  const visible = syncing || syncedAt != null;
  const lastUpdate = syncedAt != null ? 'Última actualización ' + _formatTime(isoOf(syncedAt)) : '';
  const stateKey = `${syncing}|${lastUpdate}`;

  // Cross-fade: the banner of the previous state fades out over the new one.
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode } | null>(null);
  const shown = useRef<{ key: string; node: ReactNode } | null>(null);
  const node = visible ? bannerBox(syncing, lastUpdate) : null;
  useEffect(() => {
    const before = shown.current;
    shown.current = visible ? { key: stateKey, node } : null;
    if (before && before.key !== stateKey && visible) {
      setLeaving(before);
      const t = setTimeout(() => setLeaving(null), syncFadeMs);
      return () => clearTimeout(t);
    }
    // `node` is derived from the key; the key alone decides when to fade.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stateKey, visible]);

  if (!visible) return null;
  return (
    <Box data-testid="sync-banner" sx={{ display: 'grid', mb: '12px' }}>
      {leaving && leaving.key !== stateKey && (
        <Box aria-hidden sx={{ gridArea: '1 / 1', animation: `${fadeOut} ${syncFadeMs}ms linear both` }}>
          {leaving.node}
        </Box>
      )}
      <Box key={stateKey} sx={{ gridArea: '1 / 1', animation: `${fadeIn} ${syncFadeMs}ms linear both` }}>
        {node}
      </Box>
    </Box>
  );
}
