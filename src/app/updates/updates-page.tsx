/*
 * Draws the update screen from a controller that holds all of its state. Mounting starts a check;
 * the controller publishes new states and the page renders again from each one. The buttons call
 * back into the controller without awaiting it, because results and failures return as state.
 * Leaving the page disposes the controller, after which late answers change nothing.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppBar, Box, Button, CircularProgress, IconButton, LinearProgress, Toolbar, Typography } from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { uiText } from '../../shared/localisation.ts';
import { GlassCard } from '../../shared/views/glass-card.tsx';
import { maybePopPage } from '../../shared/views/maybe-pop-page.ts';
import { APP_VERSION } from '../version.ts';
import { downloadingText, UpdatesController, type UpdatesDeps } from './updates-controller.ts';

/**
 * Marks the good news: the icon beside the installed version and the line saying that it is the
 * latest.
 */
const MINT = '#65E6BB';
const NOTE_GREY = '#9A9DAF';

export interface UpdatesPageProps {
  /** Opened from the update prompt: a release found is downloaded at once. */
  autoDownload: boolean;
  /**
   * Left out in the app, where the controller then builds its own; tests pass fakes.
   */
  deps?: UpdatesDeps;
}

/** The installed version, the newest release, and its download and hand-over to the installer. */
export function UpdatesPage({ autoDownload, deps }: UpdatesPageProps) {
  // The initialiser runs once per mount, so check, download and rendering share one controller.
  // Later changes to either prop have no effect until the page is mounted anew.
  const [controller] = useState(() => new UpdatesController(autoDownload, deps));
  // The snapshot stays the same object until the controller replaces it, which is what keeps this
  // hook from rendering in a loop.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // The order matters: a disposed controller ignores state changes, so show has to come before
  // check. In development React may run this effect, its cleanup and the effect again on the same
  // controller, and without show the second check would leave the page searching.
  useEffect(() => {
    controller.show();
    void controller.check();
    return () => controller.dispose();
  }, [controller]);
  const { release, checking, downloading, progress, downloadError } = state;

  // The cases are tested in order. Checking comes first, so a repeated search hides a release
  // already found until the answer arrives; only then does a null release mean up to date. While
  // downloading, the bar takes the place of the download button and the search button is disabled,
  // so neither can start a second run. The bar expects 0 to 100, hence a progress of 0.5 is passed
  // as 50. The error stands outside these cases, so it shows below a release that is still offered
  // for another try.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Atrás" onClick={() => maybePopPage()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>
            {uiText('Actualizaciones')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: '16px' }}>
        <GlassCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <VerifiedRounded sx={{ color: MINT }} />
            <Box>
              <Typography variant="body2">Tu versión</Typography>
              <Typography sx={{ fontWeight: 700 }}>Tabuleo {APP_VERSION}</Typography>
            </Box>
          </Box>
          <Box sx={{ mt: '16px' }}>
            {checking ? (
              <CircularProgress aria-label="Buscando" />
            ) : !release ? (
              <Typography sx={{ color: MINT }}>Ya tienes la versión más reciente.</Typography>
            ) : (
              <>
                <Typography sx={{ fontWeight: 700 }}>Nueva versión {release.versionName}</Typography>
                <Typography sx={{ mt: '6px', whiteSpace: 'pre-wrap' }}>{release.changelog === '' ? 'Mejoras y correcciones.' : release.changelog}</Typography>
                <Box sx={{ mt: '12px' }}>
                  {downloading ? (
                    <>
                      <LinearProgress variant="determinate" value={progress * 100} />
                      <Typography sx={{ mt: '6px' }}>{downloadingText(progress)}</Typography>
                    </>
                  ) : (
                    <Button variant="contained" startIcon={<DownloadRounded />} onClick={() => void controller.download()}>
                      Descargar actualización
                    </Button>
                  )}
                </Box>
              </>
            )}
          </Box>
          {downloadError && <Typography sx={{ mt: '12px', color: 'red' }}>{downloadError}</Typography>}
          <Box sx={{ mt: '16px' }}>
            <Button variant="outlined" startIcon={<RefreshRounded />} disabled={checking || downloading} onClick={() => void controller.check()}>
              Buscar de nuevo
            </Button>
          </Box>
          <Typography sx={{ mt: '12px', fontSize: 12, color: NOTE_GREY }}>
            Android mostrará una confirmación antes de instalar el APK por seguridad.
          </Typography>
        </GlassCard>
      </Box>
    </Box>
  );
}
