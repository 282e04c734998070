/*
 * Checks over HTTP, against the running servers whose addresses and key are injected, what the
 * app's own address serves and what it refuses.
 */
import { describe, expect, inject, it } from 'vitest';

describe("the app's own address", () => {
  it('names the backend it belongs to in the runtime config of the built app', async () => {
    const res = await fetch(new URL('/runtime-config.js', inject('appUrl')));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('javascript');
    const body = await res.text();
    // Compared in JSON form, quotes included, because the script embeds its settings as serialised
    // JSON.
    expect(body).toContain(JSON.stringify(inject('backendUrl')));
    expect(body).toContain(inject('anonKey'));
  });

  it('serves the web host only, not the backend APIs', async () => {
    const res = await fetch(new URL('/rest/v1/profiles?select=id', inject('appUrl')), { headers: { apikey: inject('anonKey') } });
    expect(res.status).toBe(404);
  });
});
