// Leaving a scoreboard: while the page has changes to keep, the back button and the platform's
// back action first run the board's exit sync (the button is disabled meanwhile), then close the
// page unless it is already gone.
import { useState } from 'react';
import { useCloseOnBack } from '../shared/navigation.ts';

export interface LeaveAfterSync {
  leaving: boolean;
  leave: () => Promise<void>;
}

export function useLeaveAfterSync(
  needsSync: boolean,
  syncBeforeExit: () => Promise<unknown>,
  isOpen: () => boolean,
  closePage: () => void,
): LeaveAfterSync {
  const [leaving, setLeaving] = useState(false);
  const leave = async () => {
    if (leaving) return;
    if (needsSync) {
      setLeaving(true);
      await syncBeforeExit();
    }
    if (isOpen()) closePage();
  };
  useCloseOnBack(needsSync, () => void leave());
  return { leaving, leave };
}
