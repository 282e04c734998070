/** What the shell's background tasks may read and set of the shell that started them. */
export interface ShellTaskContext {
  /** The update prompt has been shown by this shell. */
  updatePromptShown: boolean;
  /** The required-profile check has started in this shell. */
  profileChecked: boolean;
  /** The shell still stands (false once it has been removed). */
  standing: boolean;
}

import { _screenMemoryCache } from '../shared/screen-cache.ts';
import { supabase } from '../shared/supabase.ts';
import { showMessage } from '../shared/views/notices.tsx';
import { _showRequiredProfileDialog } from './required-profile-dialog.tsx';
import { ensureProfileLocation } from './required-profile.ts';
import { _initializePushNotifications as initializePushNotifications } from './push-setup.ts';
import { checkForUpdatePrompt } from './updates/update-prompt.tsx';

// The three tasks the shell starts after its first frame. They swallow their own errors.

export async function _checkForUpdatePrompt(shell: ShellTaskContext): Promise<void> {
  await checkForUpdatePrompt(shell);
}

export async function _initializePushNotifications(): Promise<void> {
  await initializePushNotifications();
}

export async function _ensureProfileLocation(shell: ShellTaskContext): Promise<void> {
  await ensureProfileLocation(shell, {
    client: supabase(),
    cache: _screenMemoryCache,
    showDialog: _showRequiredProfileDialog,
    showMessage,
    stands: () => shell.standing,
  });
}
