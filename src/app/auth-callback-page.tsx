/*
 * Reads the address once on mount and either shows a failure at once or exchanges the code for a
 * session. The outcome lands in one state object, from which callbackView picks the title, the
 * text and the retry button. Success stays on screen for a moment, then the session gate takes
 * over the page stack; the retry button brings the sign-in page instead. Both ways out clear the
 * address first.
 */
import { useEffect, useState } from 'react';
import { Box, Button, Stack, Typography } from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import { supabase } from '../shared/supabase.ts';
import { _navigatorKey } from '../shared/navigation.ts';
import { GlassCard } from '../shared/views/glass-card.tsx';
import { DominoTile } from '../shared/views/domino-tile.tsx';
import { GradientBackdrop } from '../shared/views/branding.tsx';
import { useMounted } from './use-mounted.ts';
import { AuthPage } from './auth-page.tsx';
import { SessionGate } from './session-gate.tsx';

export const HAND_OVER_DELAY_MS = 900;

/**
 * The flags are read in order: confirming hides the other two, and confirmed hides errorCode. A
 * failed state has both flags false and a code that selects the wording.
 */
interface CallbackState {
  confirming: boolean;
  confirmed: boolean;
  errorCode: string | null;
}

type Shown = { title: string; text: string; retry: boolean };

/** Title, text and whether the retry button shows, for a state of the page. */
export function callbackView(s: CallbackState): Shown {
  if (s.confirming) return { title: 'Confirmando tu cuenta…', text: 'Estamos validando tu correo de forma segura.', retry: false };
  if (s.confirmed) return { title: 'Cuenta confirmada', text: 'Abriendo Tabuleo para que puedas volver a tu mesa.', retry: false };
  // Just these two codes get the wording for an expired link. With bad_oauth_state, for example,
  // neither comparison matches and the general failure text below is returned.
  if (s.errorCode === 'otp_expired' || s.errorCode === 'access_denied') {
    return {
      title: 'Este enlace ya caducó',
      text: 'Solicita un enlace nuevo desde Tabuleo. Los enlaces de seguridad tienen una vigencia limitada.',
      retry: true,
    };
  }
  return {
    title: 'No pudimos confirmar el correo',
    text: 'Vuelve a solicitar el correo de confirmación para continuar de forma segura.',
    retry: true,
  };
}

// Once the callback has been handled, the address must not keep its code: a reload would try the
// used code again. The page then stands at the app's start address.
function leaveCallbackAddress() {
  window.history.replaceState(null, '', '/');
}

/** The web callback page of the sign-in: exchanges the code of its address for a session. */
export function AuthCallbackPage() {
  const [state, setState] = useState<CallbackState>({ confirming: true, confirmed: false, errorCode: null });
  const mounted = useMounted();

  useEffect(() => {
    let handOver: ReturnType<typeof setTimeout> | undefined;
    let alive = true;
    // Asked after each wait, since the exchange or the timer may finish when this effect has
    // already been cleaned up.
    const stands = () => alive && mounted.current;
    const _confirm = async () => {
      const query = new URL(window.location.href).searchParams;
      const code = query.get('code');
      // The more specific error_code wins: "?error_code=bad_oauth_state&error=access_denied"
      // yields bad_oauth_state. With || an empty error_code falls back to error.
      const error = query.get('error_code') || query.get('error');
      // An error is looked at before the code, so "?error=server_error&code=abc" ends here and abc
      // is not exchanged.
      if (error) {
        setState({ confirming: false, confirmed: false, errorCode: error });
        return;
      }
      // Also true for "?code=", where get returns an empty string and not null.
      if (!code) {
        setState({ confirming: false, confirmed: false, errorCode: 'missing_code' });
        return;
      }
      // The client can report a failure in its result or by throwing; both end in this one flag.
      let failed = false;
      try {
        const { error: exchangeError } = await supabase().auth.exchangeCodeForSession(code);
        failed = !!exchangeError;
      } catch {
        failed = true;
      }
      if (!stands()) return;
      if (failed) {
        // The reason for the refusal is dropped: any failed exchange is shown as an expired link.
        setState({ confirming: false, confirmed: false, errorCode: 'otp_expired' });
        return;
      }
      setState({ confirming: false, confirmed: true, errorCode: null });
      handOver = setTimeout(() => {
        if (!stands()) return;
        leaveCallbackAddress();
        // To the session gate, so that a later sign-out shows the sign-in page.
        _navigatorKey().replaceAll(<SessionGate />);
      }, HAND_OVER_DELAY_MS);
    };
    void _confirm();
    // A running exchange cannot be cancelled, so alive makes its late result count for nothing. A
    // timer that is already set is cleared, otherwise it would replace the page stack after this
    // page has gone.
    return () => {
      alive = false;
      if (handOver) clearTimeout(handOver);
    };
    // The page confirms once per start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const shown = callbackView(state);
  return (
    <GradientBackdrop>
      <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, boxSizing: 'border-box' }}>
        <Box sx={{ width: '100%', maxWidth: 440 }}>
          <GlassCard>
            <Stack spacing={2} sx={{ alignItems: 'center', textAlign: 'center', py: 1 }}>
              <DominoTile top={9} bottom={9} width={76} />
              <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
                {shown.title}
              </Typography>
              <Typography sx={{ color: 'text.secondary', lineHeight: 1.45 }}>{shown.text}</Typography>
              {shown.retry && (
                <Button
                  variant="contained"
                  startIcon={<RefreshIcon />}
                  onClick={() => {
                    // Cleared before the page changes, so that a reload from the sign-in page does
                    // not come back to the old error.
                    leaveCallbackAddress();
                    _navigatorKey().replace(<AuthPage />);
                  }}
                >
                  Solicitar otro enlace
                </Button>
              )}
            </Stack>
          </GlassCard>
        </Box>
      </Box>
    </GradientBackdrop>
  );
}
