import { useNotifier } from '../shared/notifier.ts';
import { signedInUser } from '../shared/signed-in-user.ts';
import { AppShell } from './app-shell.tsx';
import { AuthPage } from './auth-page.tsx';

/**
 * The signed-in part of the app: the shell while a session is stored on the device, else the
 * sign-in page. It follows the stored session on every authentication event (the backend client
 * module keeps `signedInUser` current); an event with the same outcome keeps the page shown, so a
 * token refresh does not re-create the shell.
 */
export function SessionGate() {
  const userId = useNotifier(signedInUser);
  return userId ? <AppShell /> : <AuthPage />;
}
