import { Box, Button } from '@mui/material';
import { supabase } from '../shared/supabase.ts';
import { showCreateGameDialog } from '../scoring/create-game-dialog.tsx';
import { NotificationButton, openNotificationsInbox } from '../shared/notifications/index.ts';
import { useMounted } from './use-mounted.ts';

// Empty tab pages until the pages of their own areas land.

function EmptyPage({ name, children }: { name: string; children?: React.ReactNode }) {
  return (
    <Box data-page={name} sx={{ minHeight: '100%', p: 3 }}>
      {children}
    </Box>
  );
}

/** Until the dashboard lands, the home page has its bell and one action that starts a quick game. */
export function HomePage({ onOpenTournaments }: { onOpenTournaments: () => void }) {
  void onOpenTournaments;
  const mounted = useMounted();
  return (
    <EmptyPage name="home">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Button variant="contained" onClick={() => void showCreateGameDialog(mounted, null)}>
          Nueva partida
        </Button>
        <NotificationButton onPressed={() => void openNotificationsInbox()} />
      </Box>
    </EmptyPage>
  );
}

export function HistoryPage() {
  return <EmptyPage name="history" />;
}

export function TournamentsPage() {
  return <EmptyPage name="tournaments" />;
}

export function CommunityPage() {
  return <EmptyPage name="community" />;
}

export function RankingPage() {
  return <EmptyPage name="ranking" />;
}

/** Until the profile page lands it offers only its sign-out action; the session gate does the rest. */
export function ProfilePage() {
  return (
    <EmptyPage name="profile">
      <Button variant="outlined" onClick={() => void supabase().auth.signOut()}>
        Cerrar sesión
      </Button>
    </EmptyPage>
  );
}
