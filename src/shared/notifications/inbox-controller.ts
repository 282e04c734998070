// The inbox's state and operations: load the 30 newest notifications, answer invitations and
// requests, delete one or all. Every operation completes when done and never fails; it reports
// through `showMessage`, or for a tournament invitation through `error`. Once the page is closed
// (`dispose`) nothing is redrawn and no message is shown.
import { _unreadNotificationsCount } from '../app-state.ts';
import { showMessage } from '../views/notices.tsx';
import { appBackend, errorText, type NotificationBackend } from './notification-backend.ts';
import { localIsoTimestamp, notificationData, type NotificationData, type NotificationItem } from './notification-data.ts';
import { _refreshUnreadNotificationsCount } from './unread-count.ts';

/** How many of the newest notifications the inbox shows. */
export const inboxSize = 30;

export interface InboxState {
  /** The loaded rows, newest first. */
  notifications: readonly NotificationItem[];
  /** True until the first load has ended. */
  loading: boolean;
  /** Ids (as text) of the rows whose answer is under way (tournament invitations and join requests). */
  busyIds: ReadonlySet<string>;
  /** The text of the last failed tournament-invitation answer. */
  error: string | null;
}

export interface InboxDeps {
  backend?: NotificationBackend;
  /** The current time (the app writes answer times as the device's local time). */
  now?: () => Date;
  message?: (text: string) => void;
  /** Asks whether every notification should be deleted; resolves true only for "Eliminar todas". */
  confirmDeleteAll?: () => Promise<boolean>;
  recount?: (backend: NotificationBackend) => Promise<void>;
}

export type InvitationAnswer = 'accepted' | 'declined';

const idText = (row: NotificationItem) => String(row.id);

export class NotificationsInbox {
  private state: InboxState = { notifications: [], loading: true, busyIds: new Set(), error: null };
  private listeners = new Set<() => void>();
  private shown = true;
  private readonly backend: NotificationBackend;
  private readonly now: () => Date;
  private readonly message: (text: string) => void;
  private readonly confirmDeleteAll: () => Promise<boolean>;
  private readonly recount: (backend: NotificationBackend) => Promise<void>;

  constructor(deps: InboxDeps = {}) {
    this.backend = deps.backend ?? appBackend;
    this.now = deps.now ?? (() => new Date());
    this.message = deps.message ?? showMessage;
    this.confirmDeleteAll = deps.confirmDeleteAll ?? (async () => false);
    this.recount = deps.recount ?? _refreshUnreadNotificationsCount;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): InboxState => this.state;

  /** The page is closed: nothing is redrawn and no message is shown from now on. */
  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  get isShown(): boolean {
    return this.shown;
  }

  private set(patch: Partial<InboxState>): void {
    if (!this.shown) return;
    this.state = { ...this.state, ...patch };
    for (const l of [...this.listeners]) l();
  }

  private say(text: string): void {
    if (this.shown) this.message(text);
  }

  private withBusy(key: string, busy: boolean): ReadonlySet<string> {
    const next = new Set(this.state.busyIds);
    if (busy) next.add(key);
    else next.delete(key);
    return next;
  }

  private stamp(): string {
    return localIsoTimestamp(this.now());
  }

  private async markAnswered(row: NotificationItem, readAt: string, data: NotificationData): Promise<void> {
    const { error } = await this.backend.client.from('notifications').update({ read_at: readAt, data }).eq('id', row.id);
    if (error) throw error;
  }

  /** Replaces the first row whose id text is `key` by a copy with the given read time and data. */
  private replaced(key: string, readAt: string, data: NotificationData): NotificationItem[] {
    const rows = [...this.state.notifications];
    const i = rows.findIndex((r) => idText(r) === key);
    if (i >= 0) rows[i] = { ...rows[i], read_at: readAt, data };
    return rows;
  }

  /** Loads the 30 newest notifications of the user; also pull-to-refresh and the empty state's button. */
  async load(): Promise<void> {
    try {
      const userId = await this.backend.userId();
      if (!userId) return;
      const { data, error } = await this.backend.client
        .from('notifications')
        .select('id, type, title, body, data, created_at, read_at')
        .eq('recipient_id', userId)
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(inboxSize);
      if (error) throw error;
      const rows = (data ?? []) as NotificationItem[];
      _unreadNotificationsCount.value = rows.filter((r) => r.read_at === null || r.read_at === undefined).length;
      this.set({ notifications: rows });
    } catch {
      // the list stays as it was
    } finally {
      this.set({ loading: false });
    }
  }

  /** Answers a tournament invitation. */
  async respondInvitation(row: NotificationItem, status: InvitationAnswer): Promise<void> {
    const key = idText(row);
    if (this.state.busyIds.has(key)) return;
    const data = notificationData(row);
    if (typeof data.tournament_id !== 'string') {
      this.say('Esta invitación no tiene un torneo válido.');
      return;
    }
    this.set({ busyIds: this.withBusy(key, true), error: null });
    try {
      const userId = await this.backend.userId();
      if (!userId) throw new Error('No hay una sesión iniciada.');
      let query = this.backend.client
        .from('tournament_invitations')
        .update({ status, responded_at: this.stamp() });
      query = typeof data.invite_id === 'string' ? query.eq('id', data.invite_id) : query.eq('tournament_id', data.tournament_id);
      const { data: changed, error } = await query
        .eq('invited_user_id', userId)
        .eq('status', 'pending')
        .select('id, status');
      if (error) throw error;

      if (!changed || changed.length === 0) {
        const readAt = this.stamp();
        const answered = { ...data, response_status: status };
        await this.markAnswered(row, readAt, answered);
        if (!this.shown) return;
        this.set({ notifications: this.replaced(key, readAt, answered), busyIds: this.withBusy(key, false) });
        void this.recount(this.backend);
        this.say('Esta invitación ya había sido respondida.');
        return;
      }

      const readAt = this.stamp();
      const answered = { ...data, response_status: status, responded_at: readAt };
      await this.markAnswered(row, readAt, answered);
      if (!this.shown) return;
      this.set({ notifications: this.replaced(key, readAt, answered), busyIds: this.withBusy(key, false) });
      void this.recount(this.backend);
      this.say(status === 'accepted' ? 'Aceptaste la invitación. El torneo ya aparece en Torneos.' : 'Rechazaste la invitación.');
    } catch (e) {
      this.set({ busyIds: this.withBusy(key, false), error: errorText(e) });
    }
  }

  /** Answers an invitation to form a pair identity. */
  async respondPair(row: NotificationItem, accept: boolean): Promise<void> {
    const data = notificationData(row);
    if (typeof data.identity_id !== 'string') {
      this.say('La invitación de pareja no tiene un identificador válido.');
      return;
    }
    try {
      const { error } = await this.backend.client.rpc('respond_pair_identity', { p_identity_id: data.identity_id, p_accept: accept });
      if (error) throw error;
      await this.markAnswered(row, this.stamp(), { ...data, response_status: accept ? 'accepted' : 'declined' });
      await this.load();
      this.say(accept ? 'Pareja confirmada.' : 'Invitación de pareja rechazada.');
    } catch (e) {
      this.say('No se pudo responder la pareja: ' + errorText(e));
    }
  }

  /** Approves or rejects a request to join one of the user's tournaments. */
  async respondJoinRequest(row: NotificationItem, approve: boolean): Promise<void> {
    const data = notificationData(row);
    if (typeof data.request_id !== 'string') {
      this.say('La solicitud no tiene un identificador válido.');
      return;
    }
    const key = idText(row);
    this.set({ busyIds: this.withBusy(key, true) });
    try {
      const { error } = await this.backend.client.rpc('respond_tournament_join', { p_request_id: data.request_id, p_approve: approve });
      if (error) throw error;
      const at = this.stamp();
      await this.markAnswered(row, at, { ...data, response_status: approve ? 'accepted' : 'declined', responded_at: at });
      await this.load();
      this.say(approve ? 'Jugador aceptado y enviado a la cola.' : 'Solicitud rechazada.');
    } catch (e) {
      this.say('No se pudo responder la solicitud: ' + errorText(e));
    } finally {
      this.set({ busyIds: this.withBusy(key, false) });
    }
  }

  /** Votes on a tournament's cancellation. */
  async respondDeletion(row: NotificationItem, approve: boolean): Promise<void> {
    const data = notificationData(row);
    if (typeof data.request_id !== 'string') {
      this.say('La solicitud de cancelación no es válida.');
      return;
    }
    try {
      const { data: result, error } = await this.backend.client.rpc('vote_tournament_deletion', {
        p_request_id: data.request_id,
        p_approve: approve,
      });
      if (error) throw error;
      await this.markAnswered(row, this.stamp(), { ...data, response_status: approve ? 'accepted' : 'declined' });
      await this.load();
      const status = result && typeof result === 'object' && !Array.isArray(result) ? (result as { status?: unknown }).status : undefined;
      if (status === 'approved') this.say('Todos aceptaron. El torneo quedó cancelado.');
      else this.say(approve ? 'Voto registrado. Esperando a los demás jugadores.' : 'Solicitud rechazada. El torneo continúa activo.');
    } catch (e) {
      this.say('No se pudo registrar el voto: ' + errorText(e));
    }
  }

  /** Deletes one notification (its delete button and the swipe). */
  async deleteNotification(row: NotificationItem): Promise<void> {
    if (row.id === null || row.id === undefined) return;
    try {
      const { error } = await this.backend.client.from('notifications').delete().eq('id', row.id);
      if (error) throw error;
      if (!this.shown) return;
      const key = idText(row);
      this.set({ notifications: this.state.notifications.filter((r) => idText(r) !== key) });
      void this.recount(this.backend);
      this.say('Notificación eliminada.');
    } catch (e) {
      this.say('No se pudo eliminar: ' + errorText(e));
    }
  }

  /** Deletes every notification of the user, also those beyond the loaded ones, after confirmation. */
  async deleteAllNotifications(): Promise<void> {
    if (this.state.notifications.length === 0) return;
    try {
      const userId = await this.backend.userId();
      if (!userId) return;
      if (!(await this.confirmDeleteAll())) return;
      const { error } = await this.backend.client.from('notifications').delete().eq('recipient_id', userId);
      if (error) throw error;
      if (!this.shown) return;
      this.set({ notifications: [] });
      _unreadNotificationsCount.value = 0;
      this.say('Notificaciones eliminadas.');
    } catch (e) {
      this.say('No se pudieron eliminar: ' + errorText(e));
    }
  }
}
