/*
 * Starts a backend of its own on an empty database to check that an unusual login password
 * survives set-up.
 */
import { describe, expect, it } from 'vitest';
import { startBackend } from './index.ts';

describe('database passwords from the settings', () => {
  it('gives the API login the configured password, quotes and all', async () => {
    // Unescaped, the quote would end an SQL string literal early.
    const backend = await startBackend({ freshDatabase: true, port: 0, quiet: true, authenticatorPassword: "o'neil; drop role x --" });
    try {
      const res = await fetch(`${backend.url}/rest/v1/app_releases?select=id`, {
        headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}` },
      });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so no backend is left running.
      await backend.stop();
    }
  });
});
