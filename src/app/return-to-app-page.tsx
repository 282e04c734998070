import { useEffect } from 'react';
import { Box, Button, Stack, Typography } from '@mui/material';
import { GlassCard } from '../shared/views/glass-card.tsx';
import { GradientBackdrop } from '../shared/views/branding.tsx';
import { returnLinkFor } from './first-screen.ts';

/**
 * The sign-in redirect reached in a browser that did not start the sign-in (the system browser a
 * device opened): it sends that browser on to the app with the return link.
 */
export function ReturnToAppPage() {
  const link = returnLinkFor(window.location.href);
  useEffect(() => {
    window.location.replace(link);
  }, [link]);
  return (
    <GradientBackdrop>
      <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, boxSizing: 'border-box' }}>
        <Box sx={{ width: '100%', maxWidth: 440 }}>
          <GlassCard>
            <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center' }}>
              <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
                Volviendo a Tabuleo…
              </Typography>
              <Button variant="contained" href={link}>
                Abrir Tabuleo
              </Button>
            </Stack>
          </GlassCard>
        </Box>
      </Box>
    </GradientBackdrop>
  );
}
