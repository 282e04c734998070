/*
 * Decides whether to offer a newer release and shows the offer as a dialog whose answer comes back
 * as a promise. The check runs outside React and reaches the mounted host through one module-wide
 * pending request: setting it opens the dialog, resolving it clears it and wakes the caller. A
 * count of mounted hosts keeps a caller from waiting on a dialog nobody can draw. Choosing to view
 * the release pushes the updates page with automatic download on.
 */
import { useLayoutEffect } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import { Notifier, useNotifier } from '../../shared/notifier.ts';
import { _navigatorKey, useCloseOnBack } from '../../shared/navigation.ts';
import { supabase } from '../../shared/supabase.ts';
import { _latestRelease, type ReleaseInfo } from './release.ts';
import { UpdatesPage } from './updates-page.tsx';

export type PromptAnswer = 'view' | 'later';

interface PromptRequest {
  release: ReleaseInfo;
  resolve(answer: PromptAnswer): void;
}

/**
 * Holds at most one request; null means no dialog is open.
 */
const pending = new Notifier<PromptRequest | null>(null);
let hosts = 0;

/** Shows the update prompt in the shell's host; answers how it was closed ("later" without a host). */
export function showUpdatePrompt(release: ReleaseInfo): Promise<PromptAnswer> {
  if (hosts === 0) return Promise.resolve('later');
  // A newer request replaces the open one, whose caller gets "later" instead of waiting forever.
  pending.value?.resolve('later');
  return new Promise((resolve) => {
    const request: PromptRequest = {
      release,
      resolve: (answer) => {
        // Clears the slot only if it still holds this request. If A was replaced by B, a late
        // close of A must not take B's dialog away.
        if (pending.value === request) pending.value = null;
        resolve(answer);
      },
    };
    pending.value = request;
  });
}

export function UpdatePrompt({ release, onClose }: { release: ReleaseInfo; onClose(answer: PromptAnswer): void }) {
  // Going back, like dismissing the dialog, counts as "later"; only the main button answers
  // "view".
  useCloseOnBack(true, () => onClose('later'));
  return (
    <Dialog open onClose={() => onClose('later')}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <SystemUpdateRounded sx={{ color: '#65E6BB' }} />
        Nueva versión {release.versionName}
      </DialogTitle>
      <DialogContent sx={{ maxHeight: '50vh', overflowY: 'auto' }}>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{release.changelog === '' ? 'Hay una actualización disponible para Tabuleo.' : release.changelog}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose('later')}>Ahora no</Button>
        <Button variant="contained" startIcon={<DownloadRounded />} onClick={() => onClose('view')}>
          Ver actualización
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Where the shell shows the update prompt; mount it once inside the shell. */
export function UpdatePromptHost() {
  const request = useNotifier(pending);
  // A layout effect counts the host before ordinary effects of the same commit run, so a prompt
  // requested from one of those already finds it. On unmount the open request is answered, since
  // its dialog disappears with the host.
  useLayoutEffect(() => {
    hosts++;
    return () => {
      hosts--;
      pending.value?.resolve('later');
    };
  }, []);
  return <Box>{request && <UpdatePrompt release={request.release} onClose={(a) => request.resolve(a)} />}</Box>;
}

/** What the prompt check needs of the shell that runs it. */
export interface PromptShell {
  /**
   * Written by the check, so the same object must be passed each time for the once-per-shell rule
   * to hold. The standing field is read after the awaits, so the shell has to keep it current.
   */
  updatePromptShown: boolean;
  standing: boolean;
}

export interface PromptDeps {
  hasSession: () => Promise<boolean>;
  latestRelease: () => Promise<ReleaseInfo | null>;
  showPrompt: (release: ReleaseInfo) => Promise<PromptAnswer>;
  openUpdates: () => void;
}

function appPromptDeps(): PromptDeps {
  return {
    hasSession: async () => (await supabase().auth.getSession()).data.session !== null,
    latestRelease: () => _latestRelease(),
    showPrompt: showUpdatePrompt,
    openUpdates: () => void _navigatorKey().push(<UpdatesPage autoDownload />),
  };
}

/** Offers a newer release once per shell; "Ver actualización" opens the updates page, downloading. */
export async function checkForUpdatePrompt(shell: PromptShell, deps: PromptDeps = appPromptDeps()): Promise<void> {
  if (shell.updatePromptShown) return;
  if (!(await deps.hasSession())) return;
  const release = await deps.latestRelease();
  // Tested again because the shell may have gone during the awaits, or a second check running
  // alongside may have prompted first. No await separates this test from setting the flag, so two
  // checks cannot both pass. Without a release the flag stays false and a later check can try
  // again.
  if (!shell.standing || !release || shell.updatePromptShown) return;
  shell.updatePromptShown = true;
  if ((await deps.showPrompt(release)) === 'view') deps.openUpdates();
}
