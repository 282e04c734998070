import type { ReactNode } from 'react';
import { Box, type SxProps, type Theme } from '@mui/material';
import { keyframes } from '@emotion/react';

// Fades in while rising 10 px, once, when the card is first shown (ease-out-cubic, 360 ms).
const riseIn = keyframes`
  from { opacity: 0; transform: translateY(10px); }
  to { opacity: 1; transform: none; }
`;

export interface GlassCardProps {
  children?: ReactNode;
  /** Extra styles; the card's own padding of 16 px can be overridden here. */
  sx?: SxProps<Theme>;
  onClick?: () => void;
}

/** The card that frames nearly every block of every page and dialog. */
export function GlassCard({ children, sx, onClick }: GlassCardProps) {
  return (
    <Box
      onClick={onClick}
      sx={[
        (theme) => ({
          position: 'relative',
          borderRadius: '26px',
          overflow: 'hidden',
          p: '16px',
          animation: `${riseIn} 360ms cubic-bezier(0.33, 1, 0.68, 1) both`,
          ...(theme.palette.mode === 'dark'
            ? {
                background: 'linear-gradient(135deg, rgba(255,255,255,0.085) 0%, rgba(255,255,255,0.03) 100%)',
                border: `1px solid color-mix(in srgb, ${theme.palette.primary.main} 34%, transparent)`,
                boxShadow: `0 0 24px color-mix(in srgb, ${theme.palette.primary.main} 16%, transparent)`,
              }
            : {
                background: theme.palette.background.paper,
                border: `1px solid ${theme.palette.divider}`,
                boxShadow: '0 8px 22px rgba(30, 24, 60, 0.08)',
              }),
        }),
        ...(Array.isArray(sx) ? sx : sx ? [sx] : []),
      ]}
    >
      {children}
    </Box>
  );
}
