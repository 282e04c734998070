/*
 * Attaches websocket handling to the HTTP server's upgrade event: a request passes a path check
 * and then an apikey check before the handshake is completed and its socket handed to a
 * RealtimeSocket. The sockets share one Registry and one ChangeFeed, which is started before the
 * upgrade handler is registered. A regular ping round drops silent peers, and the stop hook closes
 * the sockets before it stops the feed.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { callerFromToken, type BackendContext } from '../context.ts';
import { HttpError } from '../http.ts';
import { ChangeFeed } from './change-feed.ts';
import { Registry } from './registry.ts';
import { RealtimeSocket } from './socket.ts';

export const REALTIME_PATH = '/realtime/v1/websocket';
const PING_EVERY_MS = 30_000;

/**
 * Writes the HTTP response by hand, because an upgrade request comes with a raw socket and no
 * response object. The length is counted in bytes, since a message may hold characters that take
 * more than one.
 */
function refuse(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : status === 404 ? 'Not Found' : 'Forbidden'}\r\n` +
      `content-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
}

/**
 * Realtime: the Phoenix websocket realtime-js speaks at /realtime/v1/websocket, fed by row
 * triggers on the tables of the publication `supabase_realtime`.
 */
export async function mountRealtime(ctx: BackendContext): Promise<void> {
  const registry = new Registry();
  const feed = new ChangeFeed(registry, { adminUrl: ctx.db.adminUrl, quiet: ctx.config.quiet });
  await feed.start();

  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const alive = new WeakSet<WebSocket>();

  ctx.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // An error event without a listener would be thrown, for example when the peer resets the
    // connection during the handshake.
    socket.on('error', () => {});
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      refuse(socket, 404, 'not found');
      return;
    }
    if (url.pathname !== REALTIME_PATH && url.pathname !== REALTIME_PATH + '/') {
      refuse(socket, 404, 'not found');
      return;
    }
    let caller;
    try {
      caller = callerFromToken(url.searchParams.get('apikey') ?? undefined, ctx.config.jwtSecret);
    } catch (e) {
      refuse(socket, 403, e instanceof HttpError ? `ErrorAuthorizingWebsocket: ${e.message}` : 'ErrorAuthorizingWebsocket');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // Counts as alive from the start, so the first ping round does not terminate a socket that
      // has had no ping to answer yet.
      alive.add(ws);
      ws.on('pong', () => alive.add(ws));
      new RealtimeSocket(ws, caller, registry, feed, ctx.config.jwtSecret);
    });
  });

  // sockets whose peer vanished without closing are dropped after one missed ping
  const pinger = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, PING_EVERY_MS);
  pinger.unref();

  ctx.onStop(async () => {
    clearInterval(pinger);
    for (const ws of wss.clients) ws.close(1001, 'server stopping');
    const closed = new Promise<void>((ok) => wss.close(() => ok()));
    // a peer that does not answer the close within a second is cut off
    const timer = setTimeout(() => {
      for (const ws of wss.clients) ws.terminate();
    }, 1000);
    await closed;
    clearTimeout(timer);
    await feed.stop();
  });
}
