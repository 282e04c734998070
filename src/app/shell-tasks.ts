/** What the shell's background tasks may read and set of the shell that started them. */
export interface ShellTaskContext {
  /** The update prompt has been shown by this shell. */
  updatePromptShown: boolean;
  /** The required-profile check has started in this shell. */
  profileChecked: boolean;
}

// The three tasks the shell starts after its first frame. They swallow their own errors; until
// updates, push messages and the required-profile dialog land they do nothing.

export async function _checkForUpdatePrompt(_shell: ShellTaskContext): Promise<void> {}

export async function _initializePushNotifications(): Promise<void> {}

export async function _ensureProfileLocation(_shell: ShellTaskContext): Promise<void> {}
