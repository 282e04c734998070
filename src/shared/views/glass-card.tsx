import type { ReactNode } from 'react';
import { Box } from '@mui/material';

// Stand-in until the shared views land.
export function GlassCard({ children }: { children?: ReactNode }) {
  return <Box sx={{ borderRadius: 3, p: 2, bgcolor: 'rgba(255,255,255,0.06)' }}>{children}</Box>;
}
