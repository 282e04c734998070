// The updates page's state: checking, no release, release known, downloading.
import { isFacilityMissing } from '../../platform/facility-missing.ts';
import { documents } from '../../platform/documents/index.ts';
import { fileDownload } from '../../platform/file-download/index.ts';
import { downloadAndOpen, type DownloadDeps } from './download.ts';
import { _latestRelease, type ReleaseInfo } from './release.ts';

/**
 * A null release means either not looked up yet or nothing newer; the checking flag tells the two
 * apart. An error does not clear the release, so the download can be tried again.
 */
export interface UpdatesState {
  release: ReleaseInfo | null;
  checking: boolean;
  downloading: boolean;
  /** From 0 to 1. */
  progress: number;
  downloadError: string | null;
}

export interface UpdatesDeps {
  latestRelease: () => Promise<ReleaseInfo | null>;
  files: DownloadDeps;
  /** Runs `fn` after the next frame is drawn. */
  afterFrame: (fn: () => void) => void;
}

export function appUpdatesDeps(): UpdatesDeps {
  return {
    latestRelease: () => _latestRelease(),
    files: { documents: documents(), download: fileDownload() },
    afterFrame: (fn) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => fn()) : setTimeout(fn, 0)),
  };
}

export const MISSING_COMPONENT_TEXT =
  'Esta instalación no incluye el componente de actualizaciones. Instala la APK más reciente y vuelve a intentarlo.';

/** The progress as the page writes it: "Descargando 13%". */
export function downloadingText(progress: number): string {
  // Rounds to the nearest whole percent, so 0.996 already reads 100% shortly before the end.
  return `Descargando ${Math.round(progress * 100)}%`;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class UpdatesController {
  /**
   * Starts as checking, so the first render shows the search instead of claiming there is nothing
   * newer.
   */
  private state: UpdatesState = { release: null, checking: true, downloading: false, progress: 0, downloadError: null };
  private listeners = new Set<() => void>();
  private shown = true;

  constructor(
    readonly autoDownload: boolean,
    private readonly deps: UpdatesDeps = appUpdatesDeps(),
  ) {}

  /**
   * This and getState are arrow fields because they are handed over unbound, and their identity
   * must stay the same between renders.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getState = () => this.state;

  /**
   * Replaces the state object instead of changing it, because subscribers detect a change by
   * identity. Listeners are copied first, so one may unsubscribe while being called.
   */
  private set(patch: Partial<UpdatesState>) {
    if (!this.shown) return;
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  /** The page stands (again, after a development remount). */
  show() {
    this.shown = true;
  }

  /** The page is gone: later answers change nothing. */
  dispose() {
    this.shown = false;
  }

  /**
   * Relies on latestRelease answering null rather than rejecting, as _latestRelease does.
   */
  async check(): Promise<void> {
    this.set({ checking: true, downloadError: null });
    const release = await this.deps.latestRelease();
    this.set({ release, checking: false });
    if (this.shown && this.autoDownload && release) {
      this.deps.afterFrame(() => {
        // Asked again at this later moment: the page may have closed or the button may have
        // started a download meanwhile.
        if (this.shown && !this.state.downloading) void this.download();
      });
    }
  }

  /**
   * Failures end up in the state and are not thrown, so callers may ignore the promise. Disposing
   * does not stop a running download, it only silences its state changes.
   */
  async download(): Promise<void> {
    const release = this.state.release;
    if (!release) return;
    this.set({ downloading: true, progress: 0, downloadError: null });
    try {
      await downloadAndOpen(release, this.deps.files, (progress) => this.set({ progress }));
    } catch (e) {
      this.set({
        downloadError: isFacilityMissing(e) ? MISSING_COMPONENT_TEXT : `No se pudo descargar la actualización: ${errorText(e)}`,
      });
    } finally {
      this.set({ downloading: false });
    }
  }
}
