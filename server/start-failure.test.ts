/*
 * Starts a backend on a port that another server already holds, then checks that the start rejects
 * with EADDRINUSE and that no postmaster.pid stays behind in the data directory.
 */
import { describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import { existsSync, mkdtempSync, chmodSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from './index.ts';

describe('a backend that cannot start', () => {
  it('stops its own database when its port is taken', async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, so the clash is with this blocker alone.
    await new Promise<void>((ok) => blocker.listen(0, '127.0.0.1', () => ok()));
    const taken = (blocker.address() as { port: number }).port;
    const dataDir = mkdtempSync(join(tmpdir(), 'tabuleo-start-failure-'));
    chmodSync(dataDir, 0o755);
    try {
      await expect(startBackend({ freshDatabase: true, dataDir, databasePort: 0, port: taken, quiet: true })).rejects.toThrow(/EADDRINUSE/);
      expect(existsSync(join(dataDir, 'pg', 'postmaster.pid'))).toBe(false);
    } finally {
      blocker.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
