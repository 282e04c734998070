// What the inbox reads from a notification row: its data keys, its answer state, the colour of its
// type, its buttons, its detail lines and its receipt date. Pure functions, no state.
import { _formatDateTime } from '../format.ts';

/** The `data` object of a notification: the keys the inbox reads or writes, and any others. */
export interface NotificationData {
  tournament_id?: unknown;
  invite_id?: unknown;
  identity_id?: unknown;
  request_id?: unknown;
  tournament_name?: unknown;
  inviter_name?: unknown;
  requester_name?: unknown;
  responder_name?: unknown;
  /** An answer already given: "accepted" or "declined" (other values mean none). */
  status?: unknown;
  /** The answer carried by a "pair_invite_response". */
  accepted?: unknown;
  /** The user's answer, written by the app. */
  response_status?: unknown;
  /** The time of the answer (local ISO-8601 without zone), written by the app. */
  responded_at?: unknown;
  [key: string]: unknown;
}

/** One notification row as loaded. */
export interface NotificationItem {
  id: unknown;
  type?: unknown;
  title?: unknown;
  body?: unknown;
  data?: unknown;
  created_at?: unknown;
  read_at?: unknown;
  [key: string]: unknown;
}

export type AnswerState = 'accepted' | 'declined';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A copy of the row's data, or an empty object when it is not an object. */
export function notificationData(row: NotificationItem): NotificationData {
  return isObject(row.data) ? { ...row.data } : {};
}

/** The answer a row already carries, or null: then its card offers its buttons. */
export function _notificationResponseState(row: NotificationItem): AnswerState | null {
  const data = notificationData(row);
  const value = data.response_status ?? data.status;
  if (value === 'accepted' || value === 'declined') return value;
  if (row.type === 'pair_invite_response' && typeof data.accepted === 'boolean') return data.accepted ? 'accepted' : 'declined';
  return null;
}

/** The colour (ARGB) that codes a notification's type on its card. */
export function notificationTypeColor(type: unknown): number {
  switch (type) {
    case 'tournament_invite':
      return 0xff65e6bb;
    case 'pair_invite':
      return 0xff9a7cff;
    case 'tournament_delete_request':
      return 0xffff9800;
    default:
      return 0xff55c8ff;
  }
}

export type AnswerOperation = 'invite' | 'pair' | 'join' | 'deletion';

export interface AnswerButtons {
  refuse: string;
  accept: string;
  operation: AnswerOperation;
  /** Whether the card shows the busy state (both buttons disabled, a spinner in the accept button). */
  busy: boolean;
}

/** The two answer buttons of a type, or null for the types that have none. */
export function answerButtons(type: unknown): AnswerButtons | null {
  switch (type) {
    case 'tournament_invite':
      return { refuse: 'Rechazar', accept: 'Aceptar', operation: 'invite', busy: true };
    case 'pair_invite':
      return { refuse: 'Rechazar', accept: 'Aceptar pareja', operation: 'pair', busy: false };
    case 'tournament_join_request':
      return { refuse: 'Rechazar', accept: 'Aceptar', operation: 'join', busy: true };
    case 'tournament_delete_request':
      return { refuse: 'Mantener torneo', accept: 'Aceptar cancelación', operation: 'deletion', busy: false };
    default:
      return null;
  }
}

/** The receipt date of a row: dd/MM/yyyy · HH:mm in local time, or "Fecha no disponible". */
export function _notificationDate(createdAt: unknown): string {
  if (createdAt === null || createdAt === undefined) return 'Fecha no disponible';
  const text = _formatDateTime(String(createdAt));
  return text === 'Sin fecha' ? 'Fecha no disponible' : text;
}

const trimmedName = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());

/** The detail lines of a card, in order. */
export function notificationDetailLines(row: NotificationItem, dateText: string): string[] {
  const data = notificationData(row);
  const answer = data.response_status ?? data.status;
  const lines: string[] = [];
  const named = (label: string, name: string) => {
    if (name !== '') lines.push(label + name);
  };
  if (row.type === 'tournament_delete_request') {
    named('Torneo: ', trimmedName(data.tournament_name));
    named('Solicitó: ', trimmedName(data.requester_name));
    lines.push('Enviada: ' + dateText);
  } else if (row.type === 'tournament_invite') {
    named('Torneo: ', trimmedName(data.tournament_name));
    const inviter = data.inviter_name === null || data.inviter_name === undefined ? '' : String(data.inviter_name);
    named('Invita: ', inviter);
    if (answer === 'accepted') lines.push('Respuesta: aceptada por ti');
    else if (answer === 'declined') lines.push('Respuesta: rechazada por ti');
    lines.push('Recibida: ' + dateText);
  } else {
    named('Respondió: ', trimmedName(data.responder_name));
    if (answer === 'accepted') lines.push('Respuesta: aceptada');
    else if (answer === 'declined') lines.push('Respuesta: rechazada');
    lines.push('Recibida: ' + dateText);
  }
  return lines;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The device's local time as ISO-8601 text without a zone, as the app writes answer times. */
export function localIsoTimestamp(at: Date): string {
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}`
  );
}
