import type { ReactNode } from 'react';
import { Capacitor } from '@capacitor/core';
import { hasPendingSignIn, initSupabase, refreshSignedInUser } from '../shared/supabase.ts';
import { _navigatorKey, handleBack } from '../shared/navigation.ts';
import { systemBack } from '../platform/system-back/index.ts';
import { preferences } from '../platform/preferences/index.ts';
import { _loadVoicePreferences } from '../scoring/voice/voice-preferences.ts';
import { chooseFirstScreen, type FirstScreen } from './first-screen.ts';
import { AuthDeepLinkBridge } from './auth-deep-link-bridge.tsx';
import { AuthCallbackPage } from './auth-callback-page.tsx';
import { ReturnToAppPage } from './return-to-app-page.tsx';
import { SessionGate } from './session-gate.tsx';


function screenFor(kind: FirstScreen): ReactNode {
  switch (kind) {
    case 'callback':
      return <AuthCallbackPage />;
    case 'return-to-app':
      return <ReturnToAppPage />;
    default:
      return <SessionGate />;
  }
}

/**
 * The start-up steps, each awaited: the platform, the backend client with the stored session (read
 * from the device, never waiting for the network), the voice preferences; then the first screen
 * (inside the return-link bridge) is placed on the navigator for the root view to show.
 */
export async function startApp(address: string = window.location.href): Promise<FirstScreen> {
  const native = Capacitor.isNativePlatform();
  systemBack().onBack(() => {
    if (!handleBack()) systemBack().exitApp();
  });

  initSupabase();
  await refreshSignedInUser();

  await _loadVoicePreferences(preferences());

  const kind = chooseFirstScreen(address, { native, pendingSignIn: await hasPendingSignIn() });
  _navigatorKey().replaceAll(<AuthDeepLinkBridge>{screenFor(kind)}</AuthDeepLinkBridge>);
  return kind;
}
