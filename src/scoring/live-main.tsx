import { createRoot } from 'react-dom/client';
import { createClient } from '@supabase/supabase-js';
import { buildSettings } from '../shared/supabase.ts';
import { LivePage, rpcLiveReader } from './live-page.tsx';

// The public live page: no sign-in, one anonymous reading by token every few seconds.
const settings = buildSettings();
const client = createClient(settings.supabaseUrl, settings.anonKey, {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
});
const token = new URLSearchParams(window.location.search).get('token') ?? '';
createRoot(document.getElementById('live')!).render(<LivePage token={token} read={rpcLiveReader(client)} />);
