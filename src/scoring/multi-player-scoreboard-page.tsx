// The multi-player scoreboard page: the board's controller with its voice, live share and winner
// flow, and its screen (app bar, status chip, listening banner, one tile and one manual card per
// player, round history).
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import { amber } from '@mui/material/colors';
import ArrowBack from '@mui/icons-material/ArrowBack';
import QrCode2 from '@mui/icons-material/QrCode2';
import Undo from '@mui/icons-material/Undo';
import Campaign from '@mui/icons-material/Campaign';
import Rule from '@mui/icons-material/Rule';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import CheckCircle from '@mui/icons-material/CheckCircle';
import type { SupabaseClient } from '@supabase/supabase-js';
import { supabase } from '../shared/supabase.ts';
import { signedInUser } from '../shared/signed-in-user.ts';
import { _navigatorKey } from '../shared/navigation.ts';
import { Notifier, useNotifier } from '../shared/notifier.ts';
import { showMessage as appShowMessage } from '../shared/views/notices.tsx';
import { GlassCard } from '../shared/views/glass-card.tsx';
import { cssColor } from '../shared/views/colors.ts';
import { _formatDateTime, _scoreDisplayLabel } from '../shared/format.ts';
import { uiText } from '../shared/localisation.ts';
import type { SpeechRecognizer } from '../platform/speech-recognition/index.ts';
import type { SpeechSynthesizer } from '../platform/speech-synthesis/index.ts';
import { MultiPlayerBoard, participantLabel, type MultiPlayerBoardState } from './multi-player-board.ts';
import { createMultiVoice, useVoiceListening } from './voice/board-voice.ts';
import type { VoiceListeningController } from './voice/voice-listening.ts';
import { _pointsCommentary, _victoryPhrase } from './voice/commentator.ts';
import { fetchShareToken, liveLink, NO_LINK_TEXT, ShareFailure } from './live-share.ts';
import { LiveShareDialog, MULTI_SHARE_SENTENCE } from './live-share-dialog.tsx';
import { RulesSheet } from './rules-sheet.tsx';
import { useLeaveAfterSync } from './use-leave-after-sync.ts';
import { tournamentSteps } from './tournament-steps.ts';
import { _canSync } from './sync-text.ts';
import { ManualScoreCard, TeamScore, VoiceListeningBanner, type SideAvatar } from './score-views.tsx';
import type { GameRuleSettings } from './rules.ts';
import { tableTurns, type TableParticipant, type TableTurns } from './table-turn.ts';
import { MultiWinnerDialog, showMultiWinner, type MultiWinnerAnswer, type MultiWinnerVariant } from './multi-player-winner-dialog.tsx';

/**
 * The page reads these values once, when it mounts and builds its parts; a later render with other
 * values does not reach the board. Another game therefore needs a newly mounted page.
 */
export interface MultiPlayerScoreboardPageProps {
  gameId: string;
  /** An empty text when the game has no tournament. */
  tournamentId: string;
  /** The players in the caller's order: the board's order everywhere. */
  tableParticipants: readonly TableParticipant[];
  /**
   * Goes to the board, the winner flow and the rules sheet, and is carried unchanged into the next
   * game at the table.
   */
  targetPoints: number;
  readOnly: boolean;
  /**
   * Carried along to the next game's page, so a replaced client, navigator or speech engine stays
   * in force from game to game.
   */
  deps?: MultiPlayerPageDeps;
}

/** What the page works with; the app's backend, session, notices, navigator and steps unless given. */
export interface MultiPlayerPageDeps {
  client?: SupabaseClient;
  /**
   * A function and not a value, so that a sign-in or sign-out while the page is open is seen at
   * the next use.
   */
  userId?: () => string | null;
  showMessage?: (text: string) => void;
  turns?: TableTurns;
  showCreateTournamentDialog?: () => Promise<void>;
  /** Closes this page with the result true. */
  closePage?: () => void;
  /** Puts another page in this page's place. */
  replacePage?: (page: ReactNode) => void;
  recognizer?: SpeechRecognizer;
  tts?: SpeechSynthesizer;
}

/** The seat colours, by position modulo 4. */
export const SEAT_COLORS = [0xff65e6bb, 0xff9a7cff, 0xffffc857, 0xffff8c69] as const;

/**
 * The double modulo keeps the index within 0 to 3 even for a negative position, because % keeps
 * the sign in JavaScript: position 5 gives 1, and position -1 gives (-1 + 4) % 4 = 3.
 */
export function _participantColor(position: number): number {
  return SEAT_COLORS[((position % 4) + 4) % 4];
}

/** The colour of a round line: of the first participant whose label and a blank begin it, else of position 0. */
export function roundLineColor(line: string, participants: readonly TableParticipant[]): number {
  // The blank after the label keeps a short name from claiming a longer one's line: "Ana " does
  // not begin "Anabel 25". When several labels match, the earlier seat wins.
  const i = participants.findIndex((p) => line.startsWith(`${participantLabel(p)} `));
  // findIndex gives -1 when no label matches, which is mapped to seat 0 here; passed on as it is,
  // it would pick the last colour.
  return _participantColor(i < 0 ? 0 : i);
}

/**
 * Only null and undefined become the empty text; 0 becomes "0" and false becomes "false", so a
 * numeric id of 0 is kept.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * typeof also gives 'object' for null and for arrays, hence the two extra tests before a value is
 * read by property name.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** What a participant's tile and card show of its avatar. */
export function participantAvatar(p: TableParticipant): SideAvatar & { avatarKey: string } {
  // Avatar data arrives loosely typed, so each value passes through text(), and an avatar that is
  // not a plain record counts as none. The entry id serves as the avatar key, and as the identity
  // when the avatar names none.
  const entry = text(p.entry_id);
  const a = isObject(p.avatar) ? p.avatar : null;
  // An empty emoji and a missing avatar end up alike, both with the default face below.
  const emoji = a ? text(a.emoji) : '';
  return {
    avatarUrl: a ? text(a.url) : '',
    avatarEmoji: emoji === '' ? '🙂' : emoji,
    avatarKey: entry,
    avatarIdentityId: a && text(a.identity_id) !== '' ? text(a.identity_id) : entry,
    avatarVersion: a ? text(a.version) : '',
    avatarName: participantLabel(p),
  };
}

/** The page of the next game at a table, in place of the board that won the last one. */
export function nextTableGamePage(current: MultiPlayerScoreboardPageProps, gameId: string, participants: TableParticipant[]) {
  // The next game is opened for scoring, whatever the current page's readOnly says. Because a page
  // builds its parts only on mounting, this element has to be mounted as a new page and not merged
  // into the old one, or the old board would stay in use.
  return (
    <MultiPlayerScoreboardPage
      gameId={gameId}
      tournamentId={current.tournamentId}
      targetPoints={current.targetPoints}
      tableParticipants={participants}
      readOnly={false}
      deps={current.deps}
    />
  );
}

/**
 * One pending question to the user. While such a value sits in winnerDialog the dialog is open,
 * and calling answer both closes it and lets the winner flow go on.
 */
interface OpenWinner {
  variant: MultiWinnerVariant;
  winnerLabel: string;
  answer: (a: MultiWinnerAnswer | null) => void;
}

/** One page's board with its voice, share and winner flow; made when the page starts, disposed when it ends. */
export class MultiScoreboardParts {
  readonly board: MultiPlayerBoard;
  readonly voice: VoiceListeningController;
  /**
   * Null means no dialog. The screen subscribes to this notifier, so the flow opens and closes the
   * dialog by assigning it and never touches React state itself.
   */
  readonly winnerDialog = new Notifier<OpenWinner | null>(null);
  /**
   * Null until a token has been fetched. An empty text can also be stored when the fetch yields
   * nothing, so readers test for a falsy value and not for null.
   */
  readonly shareToken = new Notifier<string | null>(null);
  readonly client: SupabaseClient;
  readonly userId: () => string | null;
  readonly showMessage: (text: string) => void;
  readonly closePage: () => void;
  /**
   * Turns false once, in dispose, and does not come back. Work that resumes after an await checks
   * it before showing a notice, a dialog or a link on a page that is gone.
   */
  private open = true;

  /**
   * Wires the parts together without starting them; start() does that. The local copies of client,
   * userId and the others let the callbacks below use them without going through this.
   */
  constructor(readonly props: MultiPlayerScoreboardPageProps) {
    const deps = props.deps ?? {};
    const client = (this.client = deps.client ?? supabase());
    const userId = (this.userId = deps.userId ?? (() => signedInUser.value));
    const showMessage = (this.showMessage = deps.showMessage ?? appShowMessage);
    // Popping with true hands the result to whoever pushed the page.
    const closePage = (this.closePage = deps.closePage ?? (() => void _navigatorKey().pop(true)));
    const replacePage = deps.replacePage ?? ((page) => _navigatorKey().replace(page));
    const turns = deps.turns ?? tableTurns();
    // the board and its voice refer to each other; the voice is made before any round is spoken
    // eslint-disable-next-line prefer-const
    let voice: VoiceListeningController;
    // The callbacks given here close over voice, which is still unassigned while the board is
    // being constructed. They may only run once the constructor has got past createMultiVoice.
    const board: MultiPlayerBoard = new MultiPlayerBoard(
      {
        gameId: props.gameId,
        tournamentId: props.tournamentId,
        tableParticipants: props.tableParticipants,
        targetPoints: props.targetPoints,
        readOnly: props.readOnly,
      },
      {
        client,
        userId,
        showMessage,
        turns,
        // The arrow looks voice up when a round is spoken. Passing voice.speak directly would read
        // the variable now, before it has a value.
        speakPoints: (p, l) => voice.speak(_pointsCommentary(p, l)),
        createShare: () => this.createShare(),
        showWinner: (w): Promise<void> =>
          showMultiWinner(w, {
            // A function, so that the flow gets the state at the moment it asks and can notice
            // that the page was closed while it waited.
            isShown: () => this.open,
            speak: (t) => voice.speak(t),
            victoryPhrase: (label) => _victoryPhrase(label),
            // Turns the dialog into a promise: the assignment below opens it, and the promise
            // stays pending until answer is called by a button, by the back action or by dispose.
            ask: (variant, winnerLabel) =>
              new Promise((resolve) => {
                this.winnerDialog.value = {
                  variant,
                  winnerLabel,
                  answer: (a) => {
                    // Clearing the notifier before resolving takes the dialog down first, so the
                    // flow's next step, such as replacing the page, does not start with the dialog
                    // still open.
                    this.winnerDialog.value = null;
                    resolve(a);
                  },
                };
              }),
            closePage,
            replacePage,
            // Uses this page's own props as the pattern, so only the game id and the seats change.
            nextPage: (gameId, participants) => nextTableGamePage(props, gameId, participants),
            showCreateTournamentDialog: deps.showCreateTournamentDialog ?? (() => tournamentSteps().showCreateTournamentDialog()),
            turns,
            turnContext: {
              client,
              // A getter, so each read asks for the current user; a plain property would keep
              // whoever was signed in when the page was made.
              get userId() {
                return userId();
              },
              gameId: props.gameId,
              tournamentId: props.tournamentId,
              targetPoints: props.targetPoints,
              tableParticipants: props.tableParticipants,
              // Reads the rules from the board at call time, so a change made in the rules sheet
              // during the game is included.
              gameRules: (): GameRuleSettings => board.getSnapshot().gameRules,
              isShown: () => this.open,
              showMessage,
            },
          }),
      },
    );
    // A function because each board snapshot is only a picture of one moment; the voice has to ask
    // again for each use.
    const s = () => board.getSnapshot();
    voice = createMultiVoice(
      {
        participants: props.tableParticipants.map((p) => ({ entry_id: p.entry_id, label: participantLabel(p) })),
        // Scores and rules are getters for the same reason: copied as plain values, they would
        // stay at what the board held when the page was made, and voice entries would be judged
        // against old scores.
        get scores() {
          return s().scores;
        },
        get gameRules() {
          return s().gameRules;
        },
        // Spoken points enter through the same board method as the manual cards, so both kinds of
        // entry obey the same rules.
        addPoints: (entryId, points, double) => board.addPoints(entryId, points, { applyFirstRoundDouble: double }),
      },
      { readOnly: props.readOnly, isFinished: () => s().finished, recognizer: deps.recognizer, tts: deps.tts },
    );
    this.board = board;
    this.voice = voice;
  }

  /**
   * The voice start is not awaited, so a slow microphone or speech engine does not hold back the
   * board.
   */
  start(): void {
    void this.voice.initVoice();
    this.board.start();
  }

  /**
   * The flag goes down first, so whatever is woken by the next steps already sees a closed page.
   * Answering a waiting winner dialog with null settles its promise, which would otherwise stay
   * pending; with no dialog open that step does nothing.
   */
  dispose(): void {
    this.open = false;
    this.winnerDialog.value?.answer(null);
    this.voice.dispose();
    this.board.dispose();
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Makes or fetches the game's live-share token; a failure is told with its whole text. */
  async createShare(): Promise<void> {
    // Read once, so that the check and the fetch concern the same user even if the session changes
    // meanwhile. A user who cannot sync gets no token, and no notice from here.
    const userId = this.userId();
    if (!_canSync(userId)) return;
    try {
      const token = await fetchShareToken(this.client, userId, this.props.gameId);
      // The page may have been closed during the fetch; the token is then dropped.
      if (this.open) this.shareToken.value = text(token);
    } catch (e) {
      // Picks the most readable text available. A plain error object such as { message: 'timeout'
      // } gives "timeout", where String(e) would give "[object Object]"; a thrown text is shown as
      // it is.
      const message = e instanceof ShareFailure ? e.message : isObject(e) && typeof e.message === 'string' ? e.message : String(e);
      // The failure ends here and createShare does not reject, so callers learn of it only from
      // the token still being missing.
      if (this.open) this.showMessage(`No se pudo generar el código QR: ${message}`);
    }
  }

  /** The share action: the link once the token is there (made now when missing), else null after saying so. */
  async linkForDialog(): Promise<string | null> {
    // The board can make the share itself through its createShare callback, so its loading is
    // awaited before the token is looked at.
    await this.board.whenLoaded();
    // A token already held is used again, so opening the dialog repeatedly does not fetch each
    // time.
    if (!this.shareToken.value) await this.createShare();
    // A page closed during either wait yields null without a notice, unlike a missing token on an
    // open page.
    if (!this.open) return null;
    if (this.shareToken.value) return liveLink(this.shareToken.value);
    this.showMessage(NO_LINK_TEXT);
    return null;
  }
}

/** The multi-player scoreboard, pushed as a page. */
export function MultiPlayerScoreboardPage(props: MultiPlayerScoreboardPageProps) {
  // Null during the first render, since the parts are made in an effect. Making them there pairs
  // each creation with a dispose, also when React's strict mode runs the effect twice.
  const [parts, setParts] = useState<MultiScoreboardParts | null>(null);
  useEffect(() => {
    const p = new MultiScoreboardParts(props);
    setParts(p);
    p.start();
    return () => p.dispose();
    // the page's arguments are fixed for its life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (!parts) return null;
  return <MultiScoreboardScreen parts={parts} />;
}

/**
 * Accepts whole numbers only, with an optional sign and surrounding blanks: " 25 " gives 25 and
 * "-5" gives -5, while an empty text, "2.5" and "abc" give 0.
 */
const readTyped = (t: string) => (/^\s*[+-]?\d+\s*$/.test(t) ? Number(t.trim()) : 0);

/**
 * Draws from three sources: the board's snapshot for scores and rounds, the voice state for the
 * banner and button, and winnerDialog for the dialog. Its own state holds only typed text and
 * which sheets are open.
 */
function MultiScoreboardScreen({ parts }: { parts: MultiScoreboardParts }) {
  const { board, voice, props } = parts;
  // Both functions are handed over detached, so they must work without a receiver. React also
  // expects getSnapshot to return the same object until something changes; a fresh object on each
  // call would cause endless rendering.
  const s: MultiPlayerBoardState = useSyncExternalStore(board.subscribe, board.getSnapshot, board.getSnapshot);
  const v = useVoiceListening(voice);
  const winner = useNotifier(parts.winnerDialog);
  // Typed points by entry id; a player without an entry here shows an empty field.
  const [fields, setFields] = useState<Record<string, string>>({});
  const [rulesOpen, setRulesOpen] = useState(false);
  const [shareLink, setShareLink] = useState<string | null>(null);
  const { readOnly, finished } = s;
  const participants = props.tableParticipants;
  const compact = participants.length >= 4;
  // True only while the game can still change; a finished or read-only game is left without asking
  // for a sync.
  const needsSync = !readOnly && !finished;

  const { leaving, leave } = useLeaveAfterSync(needsSync, () => board.syncBeforeExit(), () => parts.isOpen, parts.closePage);

  // A null link needs no handling here, because linkForDialog has already told the user or the
  // page is gone.
  const openShare = async () => {
    const link = await parts.linkForDialog();
    if (link && parts.isOpen) setShareLink(link);
  };

  // Empties the player's field only when the board took the points, so a refused entry stays there
  // to be corrected. The bonus buttons come through here too and clear that player's typed text.
  // The updater form keeps what was typed for others during the wait.
  const add = async (entryId: string, points: number, double: boolean) => {
    const added = await board.addPoints(entryId, points, { applyFirstRoundDouble: double });
    if (added && parts.isOpen) setFields((f) => ({ ...f, [entryId]: '' }));
  };

  // From three players on, cards go two to a row, and the 12px is the gap of the row below. A
  // 400px row gives (400 - 12) / 2 = 194px each; in a 300px row the 150px minimum applies, and as
  // 150 + 12 + 150 = 312 no longer fits, the cards stack.
  const cardWidth = participants.length < 3 ? 'clamp(220px, 100%, 360px)' : 'clamp(150px, calc((100% - 12px) / 2), 220px)';

  return (
    <Box data-page="multi-scoreboard" sx={{ minHeight: '100%', bgcolor: 'background.default', color: 'text.primary' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: 1, py: 1, pt: 'calc(env(safe-area-inset-top, 0px) + 8px)' }}>
        <Tooltip title="Atrás">
          <span>
            <IconButton aria-label="Atrás" onClick={() => void leave()} disabled={leaving}>
              <ArrowBack />
            </IconButton>
          </span>
        </Tooltip>
        <Typography component="h1" sx={{ flex: '1 1 auto', fontSize: 20, fontWeight: 800, minWidth: 0 }} noWrap>
          {finished ? uiText('Resultado') : uiText('Anotar puntos')}
        </Typography>
        <Tooltip title="Compartir mesa en vivo">
          <IconButton aria-label="Compartir mesa en vivo" onClick={() => void openShare()}>
            <QrCode2 />
          </IconButton>
        </Tooltip>
        <Tooltip title="Deshacer">
          <span>
            <IconButton aria-label="Deshacer" disabled={readOnly || finished} onClick={() => board.undo()}>
              <Undo />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={uiText('Comentarista de la mesa')}>
          <IconButton aria-label={uiText('Comentarista de la mesa')}>
            <Campaign />
          </IconButton>
        </Tooltip>
        {/* a read-only game's stored rules are not for changing */}
        {!readOnly && (
          <Tooltip title="Reglas">
            <IconButton aria-label="Reglas" onClick={() => setRulesOpen(true)}>
              <Rule />
            </IconButton>
          </Tooltip>
        )}
      </Box>

      <Box sx={{ px: '16px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <StatusChip over={finished || readOnly} />
        {!finished && !readOnly && v.listening && (
          <VoiceListeningBanner heardText={v.heardText} statusText={v.voiceStatus} onStopListening={() => void voice.toggleVoice()} />
        )}
        {!readOnly && (
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Button
              variant={v.listening ? 'contained' : 'outlined'}
              startIcon={v.listening ? <MicOff /> : <Mic />}
              disabled={v.micStarting}
              onClick={() => void voice.toggleVoice()}
              sx={{ borderRadius: 999 }}
            >
              {v.listening ? 'Detener escucha' : 'Anotar por voz'}
            </Button>
          </Box>
        )}
        <GlassCard>
          <Box data-testid="score-card" sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            {participants.map((p, i) => {
              // The same text form of the id looks up score and wins, with 0 for a player who has
              // none. The seat index in the key keeps keys distinct even if two ids are equal or
              // empty.
              const entry = text(p.entry_id);
              return (
                <Box key={`${entry}-${i}`} sx={{ display: 'contents' }}>
                  {i > 0 && <Typography sx={{ fontSize: 11, fontWeight: 900, color: 'rgba(255,255,255,0.7)', flex: '0 0 auto' }}>VS</Typography>}
                  <TeamScore
                    {...participantAvatar(p)}
                    displayLabel={_scoreDisplayLabel(participantLabel(p))}
                    sideColor={_participantColor(i)}
                    score={s.scores[entry] ?? 0}
                    winCount={s.tournamentWins[entry] ?? 0}
                    compact={compact}
                  />
                </Box>
              );
            })}
          </Box>
        </GlassCard>
        {!finished && (
          <>
            <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
              {uiText('Anotar puntos')}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '12px' }}>
              {participants.map((p, i) => {
                // Typed points are sent with the first-round double allowed, the two bonuses
                // without it; the bonus amounts come from the rules in the current snapshot.
                const entry = text(p.entry_id);
                const label = participantLabel(p);
                return (
                  <Box key={`${entry}-${i}`} data-testid="manual-card" sx={{ width: cardWidth, display: 'flex' }}>
                    <ManualScoreCard
                      {...participantAvatar(p)}
                      sideName={label}
                      displayLabel={_scoreDisplayLabel(label)}
                      sideColor={_participantColor(i)}
                      points={fields[entry] ?? ''}
                      onPointsChange={(t) => setFields((f) => ({ ...f, [entry]: t }))}
                      onSubmitPoints={(t) => void add(entry, readTyped(t), true)}
                      onPassBonus={() => void add(entry, s.gameRules.openingPassBonus, false)}
                      onDominoBonus={() => void add(entry, s.gameRules.dominoBonus, false)}
                      compact={compact}
                    />
                  </Box>
                );
              })}
            </Box>
          </>
        )}
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          {uiText('Historial de rondas')}
        </Typography>
        {finished && <Typography sx={{ color: amber[500], fontSize: 13 }}>{uiText('Partida finalizada · solo lectura')}</Typography>}
        {s.roundLines.length === 0 && <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>{uiText('Aún no hay rondas guardadas.')}</Typography>}
        <Box data-testid="round-history" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {s.roundLines.map((line, i) => (
            <RoundRow
              key={`${s.roundLines.length - i}-${line}`}
              number={s.roundLines.length - i}
              line={line}
              time={s.roundTimes[i] ?? null}
              winner={s.roundWinnerFlags[i] === true}
              color={roundLineColor(line, participants)}
            />
          ))}
        </Box>
      </Box>

      {!readOnly && (
        <RulesSheet
          open={rulesOpen}
          gameId={props.gameId}
          rules={s.gameRules}
          onChanged={(r) => board.setGameRules(r)}
          targetPoints={props.targetPoints}
          onClose={() => setRulesOpen(false)}
          deps={{ client: parts.client, userId: parts.userId }}
          showMessage={parts.showMessage}
        />
      )}
      <LiveShareDialog open={shareLink !== null} link={shareLink ?? ''} sentence={MULTI_SHARE_SENTENCE} gap={14} onClose={() => setShareLink(null)} />
      <MultiWinnerDialog open={winner} onAnswer={(a) => winner?.answer(a)} />
    </Box>
  );
}

/**
 * The caller passes true for finished and for read-only games alike, so a read-only game shows the
 * finished label even if it has no winner yet.
 */
function StatusChip({ over }: { over: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box
        data-testid="status-chip"
        sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px', px: '12px', py: '4px', borderRadius: 999, border: 1, borderColor: 'divider' }}
      >
        <Box data-testid="status-dot" sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: over ? amber[500] : cssColor(SEAT_COLORS[0]) }} />
        <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: '0.8px' }}>{over ? uiText('PARTIDA FINALIZADA') : uiText('PARTIDA NUEVA')}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The list numbers its rows downwards, so with three rounds the first row is 3 and the last is 1.
 * A null time falls back to the general "saved" text, and winner changes only the weight of the
 * title, not its colour.
 */
function RoundRow({ number, line, time, winner, color }: { number: number; line: string; time: Date | null; winner: boolean; color: number }) {
  return (
    <GlassCard sx={{ p: '10px 14px' }}>
      <Box data-testid="round-row" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          data-testid="round-number"
          sx={{ flex: '0 0 auto', width: 34, height: 34, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: cssColor(color, 0.16), color: cssColor(color), fontWeight: 700 }}
        >
          {number}
        </Box>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography data-testid="round-title" sx={{ color: cssColor(color), fontWeight: winner ? 800 : 500, overflowWrap: 'anywhere' }}>
            {`Ronda · ${line}`}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            {time ? `${uiText('Guardada')} · ${_formatDateTime(time)}` : uiText('Guardado automáticamente')}
          </Typography>
        </Box>
        <CheckCircle sx={{ color: cssColor(color) }} />
      </Box>
    </GlassCard>
  );
}
