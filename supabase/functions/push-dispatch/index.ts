// Edge function "push-dispatch", called by the database webhook on INSERT into public.notifications.
// Secrets (set with `supabase secrets set`, never in the repository):
//   FCM_SERVICE_ACCOUNT   the Firebase service account's JSON key
//   PUSH_WEBHOOK_SECRET   the value the webhook sends in its x-webhook-secret header
// SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY are given to every edge function by the platform.
import { fetchAccessToken, handleWebhook, type ServiceAccount } from './dispatch.ts';

declare const Deno: { env: { get(name: string): string | undefined }; serve(handler: (req: Request) => Promise<Response>): void };

const account = JSON.parse(Deno.env.get('FCM_SERVICE_ACCOUNT') ?? '{}') as ServiceAccount;
let cached: { token: string; expiresAt: number } | undefined;

async function accessToken(): Promise<string> {
  if (!cached || cached.expiresAt - 60_000 < Date.now()) cached = await fetchAccessToken(account, fetch);
  return cached.token;
}

Deno.serve((req) =>
  handleWebhook(req, {
    supabaseUrl: Deno.env.get('SUPABASE_URL') ?? '',
    serviceRoleKey: Deno.env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '',
    webhookSecret: Deno.env.get('PUSH_WEBHOOK_SECRET') ?? '',
    account,
    fetch,
    accessToken,
  }),
);
