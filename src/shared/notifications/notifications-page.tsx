// The inbox screen: header buttons, the error card, the loading and empty states, and one card per
// notification with its answer buttons. The state and every operation are the inbox controller's.
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  Tooltip,
  useTheme,
} from '@mui/material';
import { keyframes } from '@emotion/react';
import ArrowBack from '@mui/icons-material/ArrowBack';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { _navigatorKey, useCloseOnBack, type PageNavigator } from '../navigation.ts';
import { AppPage } from '../views/app-page.tsx';
import { GlassCard } from '../views/glass-card.tsx';
import { maybePopPage } from '../views/maybe-pop-page.ts';
import { cssColor } from '../views/colors.ts';
import { NotificationsInbox, type InboxDeps, type InboxState } from './inbox-controller.ts';
import {
  _notificationDate,
  _notificationResponseState,
  answerButtons,
  notificationDetailLines,
  notificationTypeColor,
  type NotificationItem,
} from './notification-data.ts';

/**
 * Colours are ARGB numbers with the alpha in the top byte, as in notificationTypeColor, and go
 * through cssColor before they reach a style. Mint and amber tell an accepted answer from a
 * declined one.
 */
const violet = 0xff9a7cff;
const mint = 0xff65e6bb;
const amber = 0xffffc107;

// 1100 ms from 0.92 to 1.08 and back, for the icons of unread cards.
const pulse = keyframes`
  from { transform: scale(0.92); }
  to { transform: scale(1.08); }
`;

/**
 * The confirmation is left out because the page supplies it from its own dialog; a caller can
 * replace the rest.
 */
export interface NotificationsPageProps {
  /** What the inbox works with; the app's backend, clock and notices by default. */
  deps?: Omit<InboxDeps, 'confirmDeleteAll'>;
}

/** The notification inbox, pushed as a full page. */
export function NotificationsPage({ deps }: NotificationsPageProps = {}) {
  // The controller is made in the effect and not during render, so each one created is paired with
  // the cleanup that disposes it. Until then this is null and the page draws a fixed loading
  // frame.
  const [inbox, setInbox] = useState<NotificationsInbox | null>(null);
  // Holds the resolver of the promise the controller is waiting on. Non-null also means that the
  // dialog is open, so there is no separate open flag to keep in step.
  const [confirm, setConfirm] = useState<((yes: boolean) => void) | null>(null);
  // Keeps the dependencies of the first render. The effect runs once per mount, so a new deps
  // object passed later does not replace the controller or lose its list.
  const initialDeps = useRef(deps);

  useEffect(() => {
    const controller = new NotificationsInbox({
      ...initialDeps.current,
      // The resolver is wrapped in a function because a React state setter calls any function it
      // is given as an updater. Passed bare, resolve would run at once with the old state and
      // settle the promise before the user chose.
      confirmDeleteAll: () => new Promise<boolean>((resolve) => setConfirm(() => resolve)),
    });
    // Loading may change the state before the screen subscribes. Nothing is lost, since the screen
    // reads the current state when it renders.
    setInbox(controller);
    void controller.load();
    return () => controller.dispose();
  }, []);

  // Every way out of the dialog comes through here: its two buttons, a click outside or Escape,
  // and the back action. The waiting promise is settled first and then the resolver is cleared,
  // which closes the dialog. With no question open the optional call does nothing.
  const answer = (yes: boolean) => {
    confirm?.(yes);
    setConfirm(null);
  };
  // While the question is open, going back counts as "no" and closes the dialog.
  useCloseOnBack(confirm !== null, () => answer(false));

  // Before the controller exists the same frame is drawn without one, so the header does not jump
  // when it arrives. The frame's calls use optional chaining and do nothing in that moment.
  return (
    <>
      {inbox ? <InboxScreen inbox={inbox} /> : <InboxFrame state={initialState} />}
      <Dialog open={confirm !== null} onClose={() => answer(false)}>
        <DialogTitle>Eliminar todas las notificaciones</DialogTitle>
        <DialogContent>
          <DialogContentText>Se eliminarán todas las notificaciones de tu cuenta. Esta acción no se puede deshacer.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>Cancelar</Button>
          <Button color="error" onClick={() => answer(true)}>
            Eliminar todas
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

const initialState: InboxState = { notifications: [], loading: true, busyIds: new Set(), error: null };

/**
 * A component of its own because the subscription needs a controller, and a hook cannot be called
 * conditionally in the page.
 */
function InboxScreen({ inbox }: { inbox: NotificationsInbox }) {
  // The methods are passed without their object, so they must not depend on the caller's "this".
  // getState has to return the same object until something changes; a fresh one on each call would
  // make React render without end.
  const state = useSyncExternalStore(inbox.subscribe, inbox.getState, inbox.getState);
  return <InboxFrame state={state} inbox={inbox} />;
}

/**
 * Draws from state alone and keeps nothing itself. Row ids have an unknown type, so both the card
 * key and the lookup in busyIds use String(id); an id 7 is found only if the set holds "7".
 */
function InboxFrame({ state, inbox }: { state: InboxState; inbox?: NotificationsInbox }) {
  // "Eliminar todas" depends on the rows and not on the loading flag, so it stays during a load
  // for as long as the state still holds rows.
  const trailing = (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      {state.notifications.length > 0 && (
        <Tooltip title="Eliminar todas">
          <IconButton aria-label="Eliminar todas" onClick={() => void inbox?.deleteAllNotifications()}>
            <DeleteSweepOutlined />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title="Atrás">
        <IconButton aria-label="Atrás" onClick={() => maybePopPage()}>
          <ArrowBack />
        </IconButton>
      </Tooltip>
    </Box>
  );
  // The error card stands apart from the three-way choice below it and can appear above the
  // spinner, the cards or the empty state. In that choice loading comes first: while it is true,
  // no cards are drawn even if rows are present.
  return (
    <AppPage title="Notificaciones" compactTitle={false} onRefresh={() => inbox?.load()} trailing={trailing}>
      <Box component="h2" sx={{ fontSize: 18, fontWeight: 800, m: '18px 0 12px' }}>
        Invitaciones y actividad
      </Box>
      {state.error !== null && <ErrorCard text={state.error} />}
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label="Cargando notificaciones" />
        </Box>
      ) : state.notifications.length > 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {state.notifications.map((row) => (
            <NotificationCard key={`notification-${String(row.id)}`} row={row} inbox={inbox} busy={state.busyIds.has(String(row.id))} />
          ))}
        </Box>
      ) : (
        <EmptyInbox onRefresh={() => void inbox?.load()} />
      )}
    </AppPage>
  );
}

function ErrorCard({ text }: { text: string }) {
  // The alert role makes screen readers announce the card when it appears, without moving the
  // focus.
  return (
    <Box
      role="alert"
      sx={(theme) => ({
        display: 'flex',
        gap: '12px',
        alignItems: 'flex-start',
        p: '14px 16px',
        mb: '12px',
        borderRadius: '20px',
        bgcolor: theme.palette.error.dark,
        color: theme.palette.error.contrastText,
      })}
    >
      <ErrorOutlined />
      <Box>
        <Box sx={{ fontWeight: 800 }}>No se pudo responder la invitación</Box>
        <Box sx={{ fontSize: 14, mt: '2px' }}>{text}</Box>
      </Box>
    </Box>
  );
}

function EmptyInbox({ onRefresh }: { onRefresh: () => void }) {
  return (
    <GlassCard sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px', p: '28px 20px' }}>
      <MarkEmailReadOutlined sx={{ fontSize: 54, color: cssColor(violet) }} />
      <Box sx={{ fontSize: 20, fontWeight: 800 }}>Todo al día</Box>
      <Box sx={{ textAlign: 'center', color: 'text.secondary' }}>Aquí aparecerán invitaciones, respuestas y actividad de tus partidas.</Box>
      <Button variant="outlined" startIcon={<Refresh />} onClick={onRefresh}>
        Actualizar
      </Button>
    </GlassCard>
  );
}

function StatusChip({ state }: { state: 'accepted' | 'declined' }) {
  const color = state === 'accepted' ? mint : amber;
  // The card is a flex column that stretches its children, so alignSelf keeps the chip as narrow
  // as its text.
  return (
    <Box
      component="span"
      sx={{
        alignSelf: 'flex-start',
        display: 'inline-block',
        px: '10px',
        py: '3px',
        borderRadius: '999px',
        fontSize: 12,
        fontWeight: 800,
        color: cssColor(color),
        bgcolor: cssColor(color, 0.14),
      }}
    >
      {state === 'accepted' ? 'Aceptada' : 'Rechazada'}
    </Box>
  );
}

/** The detail lines of a card, small and wrapped. */
export function _NotificationDetails({ notificationRow, dateText }: { notificationRow: NotificationItem; dateText: string }) {
  // The line text can serve as key because each line of one card starts with a different label,
  // such as "Torneo: " or "Recibida: ", and no label occurs twice.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '12px', rowGap: '2px', fontSize: 12, color: 'text.secondary' }}>
      {notificationDetailLines(notificationRow, dateText).map((line) => (
        <Box component="span" key={line}>
          {line}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Falls back on null, undefined and the empty string only. Other values are turned into text, so 0
 * gives "0" and a lone space stays a space.
 */
const text = (v: unknown, fallback: string) => (v === null || v === undefined || String(v) === '' ? fallback : String(v));

function NotificationCard({ row, inbox, busy }: { row: NotificationItem; inbox?: NotificationsInbox; busy: boolean }) {
  const color = notificationTypeColor(row.type);
  const answer = _notificationResponseState(row);
  // An answered row gets a chip in place of buttons, so the same card cannot offer both.
  const buttons = answer === null ? answerButtons(row.type) : null;
  const unread = row.read_at === null || row.read_at === undefined;
  // The type decides whether being busy disables anything: a busy tournament_invite locks both
  // buttons, while a busy pair_invite keeps them enabled because its entry has busy: false.
  const disabled = buttons?.busy === true && busy;

  // Turns yes or no into the controller call of the row's type. The invitation call takes the
  // words "accepted" or "declined", the others a boolean. The promises are dropped, because
  // results come back to the card through the inbox state.
  const run = (yes: boolean) => {
    if (!inbox || !buttons) return;
    switch (buttons.operation) {
      case 'invite':
        return void inbox.respondInvitation(row, yes ? 'accepted' : 'declined');
      case 'pair':
        return void inbox.respondPair(row, yes);
      case 'join':
        return void inbox.respondJoinRequest(row, yes);
      case 'deletion':
        return void inbox.respondDeletion(row, yes);
    }
  };

  // A swipe and the bin button lead to the same deletion; the resolved promise stands in when
  // there is no controller yet. While the accept button shows its spinner it has no text, so the
  // aria-label keeps its name for screen readers.
  return (
    <SwipeToDelete onDelete={() => inbox?.deleteNotification(row) ?? Promise.resolve()}>
      <GlassCard sx={{ borderRadius: '24px', borderLeft: `4px solid ${cssColor(color)}` }}>
        <Box data-testid={`notification-${String(row.id)}`} sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            <Box
              data-testid="notification-icon"
              data-unread={unread ? 'true' : 'false'}
              sx={{
                flex: '0 0 auto',
                width: 38,
                height: 38,
                borderRadius: '50%',
                display: 'grid',
                placeItems: 'center',
                color: cssColor(color),
                bgcolor: cssColor(color, 0.18),
                animation: unread ? `${pulse} 1100ms ease-in-out infinite alternate` : 'none',
              }}
            >
              <NotificationsOutlined sx={{ fontSize: 20 }} />
            </Box>
            <Box
              sx={{
                flex: '1 1 auto',
                minWidth: 0,
                fontWeight: 800,
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
              }}
            >
              {text(row.title, 'Nueva invitación')}
            </Box>
            <Tooltip title="Eliminar notificación">
              <IconButton aria-label="Eliminar notificación" onClick={() => void inbox?.deleteNotification(row)}>
                <DeleteOutlined />
              </IconButton>
            </Tooltip>
          </Box>
          {answer !== null && <StatusChip state={answer} />}
          <Box
            sx={{ fontSize: 14, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical' }}
          >
            {text(row.body, 'Tienes una nueva actividad en Tabuleo.')}
          </Box>
          <_NotificationDetails notificationRow={row} dateText={_notificationDate(row.created_at)} />
          {buttons && (
            <Box sx={{ display: 'flex', gap: '10px', mt: '4px' }}>
              <Button variant="outlined" sx={{ flex: '1 1 0' }} disabled={disabled} onClick={() => run(false)}>
                {buttons.refuse}
              </Button>
              <Button
                variant="contained"
                sx={{ flex: '1 1 0' }}
                disabled={disabled}
                aria-label={buttons.accept}
                onClick={() => run(true)}
              >
                {disabled ? <CircularProgress size={18} color="inherit" /> : buttons.accept}
              </Button>
            </Box>
          )}
        </Box>
      </GlassCard>
    </SwipeToDelete>
  );
}

/**
 * A card that can be swiped from the end towards the start over a delete background. A completed
 * swipe runs `onDelete`; the card always slides back, and leaves when its row leaves the list.
 */
function SwipeToDelete({ children, onDelete }: { children: ReactNode; onDelete: () => Promise<unknown> }) {
  const theme = useTheme();
  const rtl = theme.direction === 'rtl';
  // The offset is state because it moves the card on screen. The gesture's other values are refs,
  // so changing them causes no render.
  const [offset, setOffset] = useState(0);
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const width = useRef(0);
  const dragging = useRef(false);

  // Allows movement in one direction only. Left to right, a dx of -50 stays -50 and 30 becomes 0;
  // right to left it is the other way round.
  const towardsStart = (dx: number) => (rtl ? Math.max(0, dx) : Math.min(0, dx));
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Button 0 is the main mouse button and also what a touch contact reports, so right and middle
    // clicks start no swipe.
    if (e.button !== 0) return;
    start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
    // The width is measured once per gesture, for the limit checked at release; 320 replaces a
    // measured width of 0.
    width.current = e.currentTarget.getBoundingClientRect().width || 320;
    dragging.current = false;
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = start.current;
    // Without a press there is no start, so plain mouse hovering ends here, as do moves of a
    // pointer other than the one that pressed.
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    if (!dragging.current) {
      // A drag begins after 8 px and only if it is at least as horizontal as vertical. With dx =
      // -10 and dy = 4 it starts; with dx = -10 and dy = 12 it does not, which leaves the movement
      // to scrolling. Once started, the direction is not tested again.
      if (Math.abs(dx) < 8 || Math.abs(dx) < Math.abs(e.clientY - s.y)) return;
      dragging.current = true;
      // Capture keeps the moves and the release coming when the pointer leaves the card. It is
      // taken only now, and not at the press, because it would redirect the clicks meant for the
      // buttons inside the card.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    setOffset(towardsStart(dx));
  };
  const onPointerEnd = () => {
    const s = start.current;
    // Cleared before the offset is reset, since the render that follows reads this ref to decide
    // whether the return is animated. A press that never became a drag ends at the next line and
    // remains an ordinary click.
    start.current = null;
    if (!s || !dragging.current) return;
    dragging.current = false;
    // The limit is 40% of the width but at least 80 px: a 320 px card needs 128 px, and a 150 px
    // card needs 80 because its 40% is just 60.
    const done = Math.abs(offset) >= Math.max(80, width.current * 0.4);
    // The card returns whether or not the deletion succeeds, so after a failure it is back in
    // place and can be swiped again.
    setOffset(0);
    if (done) void onDelete();
  };

  // The delete background stays hidden at rest and is uncovered as the card moves. The pan-y
  // setting leaves vertical scrolling to the browser and horizontal movement to the handlers.
  // During a gesture there is no transition, so the card follows the finger without lag.
  return (
    <Box sx={{ position: 'relative', borderRadius: '24px', overflow: 'hidden' }}>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          px: '22px',
          borderRadius: '24px',
          bgcolor: `color-mix(in srgb, ${theme.palette.error.main} 18%, transparent)`,
          color: 'error.main',
          visibility: offset === 0 ? 'hidden' : 'visible',
        }}
      >
        <DeleteOutlined />
      </Box>
      <Box
        data-testid="swipe-to-delete"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{
          position: 'relative',
          touchAction: 'pan-y',
          transform: `translateX(${offset}px)`,
          transition: start.current ? 'none' : 'transform 200ms ease-out',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** Pushes a new inbox page onto the app's navigator (also when one is open); false without pages. */
export function openNotificationsInbox(nav: PageNavigator = _navigatorKey()): boolean {
  // The inbox is meant to lie on top of a page, so with no routes nothing is pushed and the caller
  // learns it from the result.
  if (nav.routes.value.length === 0) return false;
  // The promise of push is not awaited, so true means that the page was pushed and not that it has
  // been closed.
  void nav.push(<NotificationsPage />);
  return true;
}
