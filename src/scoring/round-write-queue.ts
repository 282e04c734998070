// What both scoreboards do alike with the round events they write: one write at a time in scoring
// order, up to three tries, the writes kept after failed tries and written later under their own
// numbers, the bookkeeping that tells a reload whether it may replace what the screen shows, and
// the folding of overlapping reloads into one more. What a board does around a failure (its texts,
// whether it throws) stays with the board.
import type { SupabaseClient } from '@supabase/supabase-js';
import { startPageChannel } from '../shared/realtime.ts';
import { ROUND_SCORED, ROUND_UNDO, readSequenceNumber, type GameEventRow } from './round-events.ts';
import { persistUnderOwnNumber, type ScoreSnapshot } from './persist-round-event.ts';

/** Totals are stored in integer columns (the games' final and current scores). */
export const STORED_SCORE_MAX = 2_147_483_647;
/** Delays after a failed first and second try of a write. */
export const RETRY_DELAYS_MS = [350, 700] as const;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
};

/** Opens a page channel on the given tables and answers the function that removes it. */
export type OpenChannel = (
  name: string,
  tables: { table: string; filter?: { column: string; value: string } | null }[],
  onChange: () => void,
  client: SupabaseClient,
) => () => void;

/** Follows one game: every change of its row or its events calls `onChange`. */
export function openGameChannel(
  open: OpenChannel | undefined,
  name: string,
  gameId: string,
  onChange: () => void,
  client: SupabaseClient,
): () => void {
  return (open ?? startPageChannel)(
    name,
    [
      { table: 'game_events', filter: { column: 'game_id', value: gameId } },
      { table: 'games', filter: { column: 'id', value: gameId } },
    ],
    onChange,
    client,
  );
}

export type WriteStatus = 'queued' | 'writing' | 'stored' | 'kept' | 'dropped';

/** One event a board writes: a round (or bonus) or the undo of one. */
export interface RoundWrite {
  readonly kind: 'round' | 'undo';
  seq: number;
  payload: Record<string, unknown>;
  readonly scores: ScoreSnapshot;
  status: WriteStatus;
  /** A round taken back before it was stored is never written. */
  undone: boolean;
}

export interface RoundWriteQueueHooks<W extends RoundWrite> {
  client: SupabaseClient;
  /** The game a write is stored in. */
  gameIdOf: (write: W) => string;
  /** A new sequence number (for a write whose number another device took). */
  takeSeq: () => number;
  timers: Timers;
  /** A write was settled: the screen's unsaved count follows. */
  changed: () => void;
  /** Whether the reload dropped while writes were pending may run now that none is. */
  canReload: () => boolean;
  reload: () => void;
}

export class RoundWriteQueue<W extends RoundWrite> {
  private tail: Promise<void> = Promise.resolve();
  /** Writes that failed their tries, written later under their own numbers; oldest first. */
  private keptWrites: W[] = [];
  /** Writes not stored yet (queued, being written, or kept). */
  private readonly unsettled = new Set<W>();
  private edits = 0;
  private pending = 0;
  /** A reload was dropped by the guard: load again once no write is pending. */
  private reloadWanted = false;
  /** The highest number among this board's stored events: a reload must include it. */
  private newestStoredSeq = -1;

  constructor(private readonly hooks: RoundWriteQueueHooks<W>) {}

  get kept(): readonly W[] {
    return this.keptWrites;
  }

  get unsettledCount(): number {
    return this.unsettled.size;
  }

  /** Changes whose write (and what follows it) has not ended yet. */
  get pendingCount(): number {
    return this.pending;
  }

  /** Resolves once every job queued so far has ended. */
  get drained(): Promise<void> {
    return this.tail;
  }

  /** A local change whose write follows: reloads read before it ends are dropped. */
  beginChange(): void {
    this.edits += 1;
    this.pending += 1;
  }

  /** The write of a change is not stored until it is settled as stored or dropped. */
  track(write: W): void {
    this.unsettled.add(write);
  }

  /** The change begun with `beginChange` has run its course; a dropped reload runs once none is left. */
  changeEnded(): void {
    this.pending = Math.max(0, this.pending - 1);
    if (this.pending === 0 && this.reloadWanted && this.hooks.canReload()) {
      this.reloadWanted = false;
      this.hooks.reload();
    }
  }

  /** Taken before a reload's reads; handed to `dropsReload` with what they found. */
  get editMark(): number {
    return this.edits;
  }

  /**
   * Whether a reload must be dropped: a change was made meanwhile, a write is still under way, or
   * the read is from before this board's newest stored event (numbers of changes taken back before
   * they were stored, and so never stored, do not count; kept changes are among the events read).
   * A dropped reload runs again once no write is pending.
   */
  dropsReload(editMark: number, nextSeq: number): boolean {
    if (editMark !== this.edits || this.pending > 0 || nextSeq <= this.newestStoredSeq) {
      this.reloadWanted = true;
      return true;
    }
    return false;
  }

  /** Runs the job after every job queued before it; a failed job does not stop the queue. */
  enqueue<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  settle(write: W, status: 'stored' | 'dropped' | 'kept'): void {
    write.status = status;
    if (status === 'kept') {
      if (!this.keptWrites.includes(write)) this.keptWrites.push(write);
    } else {
      this.unsettled.delete(write);
    }
    if (status === 'stored') this.newestStoredSeq = Math.max(this.newestStoredSeq, write.seq);
    this.hooks.changed();
  }

  /** A kept write is taken back: it is never written. */
  dropKept(write: W): void {
    this.keptWrites = this.keptWrites.filter((w) => w !== write);
    this.settle(write, 'dropped');
  }

  /**
   * Up to three tries, 350 ms and 700 ms apart; answers null once stored (`onStored` runs right
   * after it is settled), else the last error.
   */
  async tryThreeTimes(write: W, userId: string, onStored?: () => void): Promise<unknown> {
    write.status = 'writing';
    let lastError: unknown = null;
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        await this.store(write, userId);
        this.settle(write, 'stored');
        onStored?.();
        return null;
      } catch (e) {
        lastError = e;
        if (attempt < RETRY_DELAYS_MS.length) await this.sleep(RETRY_DELAYS_MS[attempt]);
      }
    }
    return lastError;
  }

  /**
   * Writes the kept writes in order, each once, under its own number; stops at the first that
   * `prepare` refuses or that fails. Answers whether all of them are stored now.
   */
  async writeKept(userId: string, prepare: (write: W) => boolean = () => true): Promise<boolean> {
    for (const write of [...this.keptWrites]) {
      if (!prepare(write)) return false;
      try {
        await this.store(write, userId);
      } catch {
        return false;
      }
      this.keptWrites = this.keptWrites.filter((w) => w !== write);
      this.settle(write, 'stored');
    }
    return true;
  }

  /**
   * The stored events with the kept writes that `include` picks among them, in number order: a
   * reload shows what will still be written instead of taking it off the screen.
   */
  withKeptWrites(stored: GameEventRow[], include: (write: W) => boolean = () => true): GameEventRow[] {
    const storedSeqs = new Set(stored.map((e) => readSequenceNumber(e.sequence_number)));
    const kept = this.keptWrites
      .filter((w) => include(w) && !storedSeqs.has(w.seq))
      .map((w) => ({ event_type: eventTypeOf(w), payload: w.payload, sequence_number: w.seq, created_at: null }));
    if (kept.length === 0) return stored;
    const seqOf = (e: GameEventRow) => readSequenceNumber(e.sequence_number) ?? 0;
    return [...stored, ...kept].sort((x, y) => seqOf(x) - seqOf(y));
  }

  /** One write through the shared step; a number another device took is replaced by a new one. */
  private store(write: W, userId: string): Promise<void> {
    return persistUnderOwnNumber(
      { client: this.hooks.client, actorId: userId },
      write.scores,
      this.hooks.gameIdOf(write),
      write.payload,
      write,
      this.hooks.takeSeq,
      eventTypeOf(write),
    );
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.hooks.timers.setTimeout(resolve, ms));
  }
}

const eventTypeOf = (write: RoundWrite) => (write.kind === 'undo' ? ROUND_UNDO : ROUND_SCORED);

/**
 * Loads one at a time: a load asked for while one runs is folded into one more load after it (of
 * the key asked for last), so the last change is always loaded.
 */
export class CoalescedLoad<K> {
  private running: Promise<void> | null = null;
  private again: { key: K } | null = null;

  constructor(
    private readonly loadOnce: (key: K) => Promise<void>,
    private readonly stopped: () => boolean,
  ) {}

  request(key: K): Promise<void> {
    if (this.stopped()) return Promise.resolve();
    if (this.running) {
      this.again = { key };
      return this.running;
    }
    this.running = this.loop(key);
    return this.running;
  }

  private async loop(first: K): Promise<void> {
    let next: { key: K } | null = { key: first };
    try {
      while (next !== null) {
        this.again = null;
        await this.loadOnce(next.key);
        next = this.stopped() ? null : this.again;
      }
    } finally {
      this.running = null;
    }
  }
}
