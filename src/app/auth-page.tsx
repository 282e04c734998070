/*
 * Draws the sign-in page and starts the Google sign-in from its one button. A click looks up the
 * client, the browser and the web host, hands them to startGoogleSignIn and gets back null or a
 * text to show. The page sees no session itself: it ends its part once the browser has been asked
 * to open, and the code comes back by the callback page or a return link.
 */
import { useState } from 'react';
import { Box, Button, Stack, Typography } from '@mui/material';
import { uiText } from '../shared/localisation.ts';
import { appWebHost, supabase } from '../shared/supabase.ts';
import { GlassCard } from '../shared/views/glass-card.tsx';
import { GradientBackdrop, TabuleoLogo, TabuleoWordmark } from '../shared/views/branding.tsx';
import { externalBrowser } from '../platform/external-browser/index.ts';
import { startGoogleSignIn } from './sign-in.ts';
import { useMounted } from './use-mounted.ts';
import { APP_VERSION } from './version.ts';
import { GoogleMark } from './google-mark.tsx';

const HINT = '#A4A7B8';

/** The sign-in page: one way in, with a Google account through the browser. */
export function AuthPage() {
  // True from the click until the start call settles, not until the user is signed in. Someone who
  // closes the browser without finishing can therefore press the button again.
  const [signingIn, setSigningIn] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const mounted = useMounted();

  const signInWithGoogle = async () => {
    setSigningIn(true);
    // Clears the failure of an earlier try, so that it does not stand under the button while a new
    // one runs.
    setErrorText(null);
    try {
      const failure = await startGoogleSignIn(supabase(), externalBrowser(), appWebHost());
      // The page may have been replaced during the wait, so state is written only while it is
      // mounted. A null result leaves the alert hidden.
      if (failure && mounted.current) setErrorText(failure);
    } finally {
      // In finally, so the button does not stay disabled if the call throws.
      if (mounted.current) setSigningIn(false);
    }
  };

  return (
    <GradientBackdrop>
      <Box sx={{ minHeight: '100dvh', overflowY: 'auto', p: '22px', pt: 'calc(22px + env(safe-area-inset-top))', boxSizing: 'border-box' }}>
        <Stack spacing={3} sx={{ maxWidth: 520, mx: 'auto' }}>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
            <TabuleoLogo size={64} />
            <Box>
              <TabuleoWordmark fontSize={27} />
              <Typography sx={{ fontSize: 12, fontWeight: 600, color: HINT }}>{APP_VERSION}</Typography>
            </Box>
          </Stack>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            Vuelve a la mesa.
          </Typography>
          <Typography sx={{ fontSize: 16, color: HINT }}>Entra de forma rápida y segura para guardar cada partida.</Typography>
          <GlassCard>
            <Stack spacing={2}>
              <Typography sx={{ fontSize: 18, fontWeight: 800 }}>Acceder o crear cuenta</Typography>
              <Button
                variant="contained"
                fullWidth
                size="large"
                disabled={signingIn}
                onClick={() => void signInWithGoogle()}
                startIcon={<GoogleMark />}
                sx={{ borderRadius: 999, py: 1.5, textTransform: 'none', fontWeight: 700 }}
              >
                {uiText('Continuar con Google')}
              </Button>
              {errorText && (
                <Typography role="alert" sx={{ color: 'error.main', textAlign: 'left' }}>
                  {errorText}
                </Typography>
              )}
              <Typography sx={{ fontSize: 12, color: HINT, textAlign: 'center' }}>
                Usa tu cuenta de Google para crear una cuenta o volver a entrar.
              </Typography>
            </Stack>
          </GlassCard>
        </Stack>
      </Box>
    </GradientBackdrop>
  );
}
