// Push dispatch of the local backend: every new notifications row (announced by its insert
// trigger) becomes one message to each enabled device token of its recipient.
import pg from 'pg';
import { pushMessageFor, type NotificationForPush } from '../../supabase/functions/push-dispatch/message.ts';
import type { PushSender } from './sender.ts';

export const DISPATCH_CHANNEL = 'tabuleo_push_dispatch';

export interface PushDispatch {
  /** Sends the pushes of one notification now (also what the listener does). */
  dispatch(notificationId: string): Promise<void>;
  stop(): Promise<void>;
}

const ROW_SQL = `
select n.id::text, n.title, n.body, coalesce(array_agg(t.token order by t.created_at) filter (where t.token is not null), '{}') as tokens
from public.notifications n
left join public.device_push_tokens t on t.user_id = n.recipient_id and t.enabled
where n.id = $1
group by n.id`;

/**
 * Listens for new notifications on its own connection (listening again after a lost one) and
 * sends their pushes through `sender`; a token the push service reports unregistered is disabled.
 */
export async function startPushDispatch(opts: { adminUrl: string; sender: PushSender; onError?: (e: unknown) => void }): Promise<PushDispatch> {
  const pool = new pg.Pool({ connectionString: opts.adminUrl, max: 2 });
  pool.on('error', () => {});
  const report = opts.onError ?? (() => {});
  let listener: pg.Client | undefined;
  let stopped = false;
  const running = new Set<Promise<void>>();

  async function dispatch(id: string): Promise<void> {
    if (!/^[0-9a-f-]{36}$/i.test(id)) return;
    const { rows } = await pool.query<NotificationForPush & { recipient_id: string; tokens: string[] }>(ROW_SQL, [id]);
    const row = rows[0];
    if (!row) return;
    for (const token of row.tokens) {
      const result = await opts.sender.send(pushMessageFor(row, token)).catch((e): 'failed' => {
        report(e);
        return 'failed';
      });
      if (result === 'unregistered') {
        await pool.query(
          `update public.device_push_tokens t set enabled = false
             from public.notifications n where n.id = $1 and t.user_id = n.recipient_id and t.token = $2`,
          [id, token],
        );
      }
    }
  }

  function relisten(): void {
    if (stopped) return;
    setTimeout(() => void listen().catch(relisten), 1000);
  }

  async function listen(): Promise<void> {
    const client = new pg.Client({ connectionString: opts.adminUrl });
    const lost = () => {
      if (stopped || listener !== client) return;
      listener = undefined;
      relisten();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (msg) => {
      if (msg.channel !== DISPATCH_CHANNEL || !msg.payload) return;
      const work = dispatch(msg.payload).catch(report);
      running.add(work);
      void work.finally(() => running.delete(work));
    });
    try {
      await client.connect();
      await client.query(`listen ${DISPATCH_CHANNEL}`);
    } catch (e) {
      await client.end().catch(() => {});
      throw e;
    }
    listener = client;
  }

  await listen();
  return {
    dispatch,
    async stop() {
      stopped = true;
      await listener?.end().catch(() => {});
      await Promise.allSettled([...running]);
      await pool.end().catch(() => {});
    },
  };
}
