// What the user sees and does on the inbox screen and the bell, against the local backend.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type pg from 'pg';
import { adminPool } from '../../../test/backend.ts';
import { _unreadNotificationsCount } from '../app-state.ts';
import { PageNavigator } from '../navigation.ts';
import { NoticeHost } from '../views/notices.tsx';
import { NotificationButton } from './notification-button.tsx';
import { NotificationsPage, openNotificationsInbox } from './notifications-page.tsx';
import { invitation, notificationsOf, notify, player, tournament, type Player } from './test-fixtures.ts';

/**
 * The pool writes rows straight into the database and reads them back, so a test can check stored
 * rows as well as the screen. Ana is the recipient in these tests and Carla the other side of the
 * tournaments and invitations.
 */
let admin: pg.Pool;
let ana: Player;
let carla: Player;

// The two players are made once and shared, so what a test leaves behind for them is still there
// in the next one unless it is cleared below.
beforeAll(async () => {
  admin = adminPool();
  [ana, carla] = await Promise.all([player('Ana Pantalla'), player('Carla Pantalla')]);
});
afterAll(async () => {
  await admin.end();
});
// Tests count Ana's rows and compare the whole card list, so a row left by an earlier test would
// break them. Just her notifications are deleted; tournaments and invitations stay.
beforeEach(async () => {
  await admin.query('delete from public.notifications where recipient_id = $1', [ana.id]);
});

/**
 * The notice host is rendered beside the page because several tests look for notice texts, which
 * the page itself does not draw. Only the backend is replaced; the page's other dependencies keep
 * their defaults.
 */
function showInbox() {
  render(
    <>
      <NoticeHost />
      <NotificationsPage deps={{ backend: ana.backend }} />
    </>,
  );
}

/**
 * The lookup throws when the card is absent, which is what makes it usable inside waitFor: the
 * throw causes another try.
 */
const card = (id: string) => screen.getByTestId(`notification-${id}`);
/**
 * The spinner carries this label, so its absence means loading is false and either the cards or
 * the empty state are drawn.
 */
const loaded = () => waitFor(() => expect(screen.queryByLabelText('Cargando notificaciones')).toBeNull());

describe('inbox screen', () => {
  it('shows each card by its type and answer', async () => {
    const t = await tournament(admin, carla.id);
    // The rows are created oldest first, an hour apart from 10:00Z to 14:00Z, so the expected
    // order on screen is the reverse of their creation.
    const bare = await notify(admin, ana.id, 'activity', { createdAt: '2026-12-01T10:00:00Z' });
    const answered = await notify(admin, ana.id, 'tournament_invite', {
      title: 'Invitación a la Copa',
      data: { tournament_id: t, tournament_name: ' Copa Pantalla ', inviter_name: 'Carla', response_status: 'accepted' },
      readAt: '2026-12-02T10:00:00',
      createdAt: '2026-12-01T11:00:00Z',
    });
    const join = await notify(admin, ana.id, 'tournament_join_request', {
      title: 'Quieren entrar',
      data: { request_id: 'r1', requester_name: 'Beto' },
      createdAt: '2026-12-01T12:00:00Z',
    });
    const cancel = await notify(admin, ana.id, 'tournament_delete_request', {
      title: 'Cancelar torneo',
      data: { request_id: 'r2', tournament_name: 'Copa Pantalla', requester_name: 'Beto' },
      createdAt: '2026-12-01T13:00:00Z',
    });
    // Neither response_status nor status is given. The chip therefore takes its answer from
    // accepted: false, while the detail lines, which do not read that key, get no "Respuesta"
    // line.
    const declinedPair = await notify(admin, ana.id, 'pair_invite_response', {
      title: 'Respuesta de pareja',
      data: { accepted: false, responder_name: 'Beto' },
      createdAt: '2026-12-01T14:00:00Z',
    });
    showInbox();
    await loaded();

    // The id pattern further down admits hex digits and hyphens alone, so it picks the cards and
    // leaves out the test id notification-icon.
    expect(screen.getByText('Invitaciones y actividad')).toBeTruthy();
    expect(screen.getByLabelText('Eliminar todas')).toBeTruthy();
    expect(screen.getByLabelText('Atrás')).toBeTruthy();
    // newest first
    expect(screen.getAllByTestId(/^notification-[0-9a-f-]+$/).map((el) => el.dataset.testid)).toEqual(
      [declinedPair, cancel, join, answered, bare].map((id) => `notification-${id}`),
    );

    const b = within(card(bare));
    expect(b.getByText('Nueva invitación')).toBeTruthy();
    expect(b.getByText('Tienes una nueva actividad en Tabuleo.')).toBeTruthy();
    // Day and hour stay open because the date is shown in local time: 10:00Z reads 11:00 in a zone
    // one hour ahead.
    expect(b.getByText(/^Recibida: \d\d\/12\/2026 · \d\d:00$/)).toBeTruthy();
    expect(b.getByTestId('notification-icon').dataset.unread).toBe('true');

    const a = within(card(answered));
    expect(a.getByText('Aceptada')).toBeTruthy();
    expect(a.getByText('Torneo: Copa Pantalla')).toBeTruthy();
    expect(a.getByText('Invita: Carla')).toBeTruthy();
    expect(a.getByText('Respuesta: aceptada por ti')).toBeTruthy();
    // The stored answer makes the card skip its button table, so a type that normally offers
    // buttons shows none here.
    expect(a.queryByRole('button', { name: 'Aceptar' })).toBeNull();
    expect(a.getByTestId('notification-icon').dataset.unread).toBe('false');

    const j = within(card(join));
    expect(j.getByRole('button', { name: 'Rechazar' })).toBeTruthy();
    expect(j.getByRole('button', { name: 'Aceptar' })).toBeTruthy();

    const c = within(card(cancel));
    expect(c.getByRole('button', { name: 'Mantener torneo' })).toBeTruthy();
    expect(c.getByRole('button', { name: 'Aceptar cancelación' })).toBeTruthy();
    expect(c.getByText('Solicitó: Beto')).toBeTruthy();
    expect(c.getByText(/^Enviada: /)).toBeTruthy();
    expect(c.queryByText(/^Recibida: /)).toBeNull();

    const p = within(card(declinedPair));
    expect(p.getByText('Rechazada')).toBeTruthy();
    expect(p.getByText('Respondió: Beto')).toBeTruthy();
    expect(p.queryByText(/^Respuesta:/)).toBeNull();
    // This type has no entry in the button table, so it would show no answer buttons even without
    // an answer.
    expect(p.queryAllByRole('button', { name: /Aceptar|Rechazar/ })).toEqual([]);
  });

  it('empty: only the back button in the header, and "Actualizar" loads again', async () => {
    showInbox();
    await loaded();
    expect(screen.getByText('Todo al día')).toBeTruthy();
    expect(screen.queryByLabelText('Eliminar todas')).toBeNull();
    // The row is added after the first load has finished, so the list on screen does not hold it
    // yet; the click below loads again.
    const id = await notify(admin, ana.id, 'activity', { title: 'Llegó algo' });
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    await waitFor(() => expect(card(id)).toBeTruthy());
  });

  it('answers an invitation from its buttons: disabled while it runs, then marked', async () => {
    const t = await tournament(admin, carla.id);
    const invite = await invitation(admin, t, carla.id, ana.id);
    const id = await notify(admin, ana.id, 'tournament_invite', { title: 'Invitación', data: { tournament_id: t, invite_id: invite } });
    // The second card is also of a type that disables its buttons while busy, so it shows that the
    // busy mark belongs to one row id and not to the whole list.
    const other = await notify(admin, ana.id, 'tournament_join_request', { title: 'Otra', data: { request_id: 'x' } });
    showInbox();
    await loaded();

    // The checks below run before any wait, so the row must be marked busy synchronously within
    // the click, ahead of the backend's reply.
    act(() => {
      fireEvent.click(within(card(id)).getByRole('button', { name: 'Aceptar' }));
    });
    expect((within(card(id)).getByRole('button', { name: 'Rechazar' }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(card(other)).getByRole('button', { name: 'Rechazar' }) as HTMLButtonElement).disabled).toBe(false);

    await waitFor(() => expect(within(card(id)).getByText('Aceptada')).toBeTruthy());
    expect(screen.getByText('Aceptaste la invitación. El torneo ya aparece en Torneos.')).toBeTruthy();
    expect(within(card(id)).queryByRole('button', { name: 'Rechazar' })).toBeNull();
    expect(within(card(id)).getByTestId('notification-icon').dataset.unread).toBe('false');
  });

  it('shows a failed invitation answer in the error card', async () => {
    const t = await tournament(admin, carla.id);
    // The text "roto" is no uuid, so the database rejects the call and its own message ends up in
    // the card.
    const id = await notify(admin, ana.id, 'tournament_invite', { data: { tournament_id: t, invite_id: 'roto' } });
    showInbox();
    await loaded();
    fireEvent.click(within(card(id)).getByRole('button', { name: 'Aceptar' }));
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('No se pudo responder la invitación')).toBeTruthy();
    expect(within(alert).getByText(/invalid input syntax for type uuid/)).toBeTruthy();
  });

  it('deletes all only after confirming in the dialog', async () => {
    await notify(admin, ana.id, 'activity', { title: 'Uno' });
    await notify(admin, ana.id, 'activity', { title: 'Dos' });
    showInbox();
    await loaded();

    fireEvent.click(screen.getByLabelText('Eliminar todas'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Eliminar todas las notificaciones')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // The dialog fades out before it leaves the document. Without this wait the next search for a
    // dialog could find the closing one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await notificationsOf(admin, ana.id)).toHaveLength(2);

    fireEvent.click(screen.getByLabelText('Eliminar todas'));
    // The header button and the confirm button share the same name, so the search is limited to
    // the dialog.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Eliminar todas' }));
    await screen.findByText('Notificaciones eliminadas.');
    expect(screen.getByText('Todo al día')).toBeTruthy();
    expect(await notificationsOf(admin, ana.id)).toEqual([]);
  });

  it('deletes one by a swipe towards the start; a short swipe slides back', async () => {
    const id = await notify(admin, ana.id, 'activity', { title: 'Deslizar' });
    showInbox();
    await loaded();
    // Each swipe starts at x = 300. If the card measures no width it counts as 320 px, and the
    // limit is 40% of that, 128 px. Moving to 260 covers 40 px and falls short; moving to 40
    // covers 260 px and deletes.
    const swipe = (to: number) => {
      const target = screen.getAllByTestId('swipe-to-delete')[0];
      fireEvent.pointerDown(target, { button: 0, pointerId: 1, clientX: 300, clientY: 10 });
      fireEvent.pointerMove(target, { pointerId: 1, clientX: to, clientY: 12 });
      fireEvent.pointerUp(target, { pointerId: 1, clientX: to, clientY: 12 });
    };
    swipe(260);
    // The pause gives a wrongly started deletion time to reach the database before the rows are
    // counted.
    await new Promise((r) => setTimeout(r, 200));
    expect(await notificationsOf(admin, ana.id)).toHaveLength(1);
    swipe(40);
    await screen.findByText('Notificación eliminada.');
    expect(screen.queryByTestId(`notification-${id}`)).toBeNull();
  });

  it('deletes one by its button', async () => {
    const id = await notify(admin, ana.id, 'activity', { title: 'Borrar' });
    showInbox();
    await loaded();
    fireEvent.click(within(card(id)).getByLabelText('Eliminar notificación'));
    // notices outlive their page, so an earlier test's notice may still be up: wait for the card
    await waitFor(() => expect(screen.queryByTestId(`notification-${id}`)).toBeNull());
    expect(screen.getAllByText('Notificación eliminada.').length).toBeGreaterThan(0);
  });
});

describe('bell and opening the inbox', () => {
  it('shows the count as badge and tooltip, and runs its action', async () => {
    const pressed = vi.fn();
    render(<NotificationButton onPressed={pressed} backend={{ client: ana.client, userId: async () => null }} />);
    // The plain tooltip appears only at a count of 0, so this settles the start value before the
    // loop writes its own counts.
    await waitFor(() => expect(screen.getByLabelText('Notificaciones')).toBeTruthy());
    expect(screen.queryByTestId('notification-badge')).toBeNull();

    // 99 is the last count shown as a number and 100 the first shortened to "99+". The tooltip
    // keeps the exact count in each case.
    for (const [n, badge] of [
      [1, '1'],
      [99, '99'],
      [100, '99+'],
    ] as const) {
      act(() => {
        _unreadNotificationsCount.value = n;
      });
      expect(screen.getByLabelText(`${n} notificaciones nuevas`)).toBeTruthy();
      expect(screen.getByTestId('notification-badge').textContent).toBe(badge);
    }
    fireEvent.click(screen.getByLabelText('100 notificaciones nuevas'));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('pushes a new inbox page each time, and nothing without a page', () => {
    const nav = new PageNavigator();
    expect(openNotificationsInbox(nav)).toBe(false);
    // The pushed page stays open, so the result of push is not awaited. With this page below, two
    // openings give three routes, which shows that an open inbox is not reused.
    void nav.push(<div />);
    expect(openNotificationsInbox(nav)).toBe(true);
    expect(openNotificationsInbox(nav)).toBe(true);
    expect(nav.routes.value).toHaveLength(3);
  });
});
