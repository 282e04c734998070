// The two-team scoreboard page: the board's controller with its voice, live share and finish, and
// its screen (app bar, status chip, listening banner, score card, manual cards, round history).
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, IconButton, Tooltip, Typography } from '@mui/material';
import { amber } from '@mui/material/colors';
import ArrowBack from '@mui/icons-material/ArrowBack';
import QrCode2 from '@mui/icons-material/QrCode2';
import Undo from '@mui/icons-material/Undo';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Rule from '@mui/icons-material/Rule';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import EmojiEvents from '@mui/icons-material/EmojiEvents';
import type { SupabaseClient } from '@supabase/supabase-js';
import { supabase } from '../shared/supabase.ts';
import { signedInUser } from '../shared/signed-in-user.ts';
import { _navigatorKey, useCloseOnBack } from '../shared/navigation.ts';
import { Notifier, useNotifier } from '../shared/notifier.ts';
import { showMessage as appShowMessage } from '../shared/views/notices.tsx';
import { GlassCard } from '../shared/views/glass-card.tsx';
import { cssColor } from '../shared/views/colors.ts';
import { _scoreDisplayLabel } from '../shared/format.ts';
import { tr, uiText } from '../shared/localisation.ts';
import { TwoTeamBoard, type TwoTeamBoardOptions, type TwoTeamBoardState } from './two-team-board.ts';
import { twoTeamBoardVoice, useVoiceListening } from './voice/board-voice.ts';
import type { VoiceListeningController } from './voice/voice-listening.ts';
import { _pointsCommentary, _victoryPhrase } from './voice/commentator.ts';
import { TwoTeamLiveShare } from './live-share.ts';
import { LiveShareDialog, TWO_TEAM_SHARE_SENTENCE } from './live-share-dialog.tsx';
import { TwoTeamGameFinish, type NextPairPage, type WinnerDialogContent } from './game-finish.ts';
import { tournamentSteps, type TournamentSteps } from './tournament-steps.ts';
import { RulesSheet } from './rules-sheet.tsx';
import { useLeaveAfterSync } from './use-leave-after-sync.ts';
import {
  HistoryCard,
  LEFT_COLOR,
  ManualScoreCard,
  MatchVersusMark,
  RIGHT_COLOR,
  TeamScore,
  VoiceListeningBanner,
  type SideAvatar,
} from './score-views.tsx';

/** The board's parameters (`targetPoints`: the create-game dialog's field) and the sides' avatars. */
export interface ScoreboardPageProps extends TwoTeamBoardOptions {
  /**
   * The avatar fields are optional, and sideAvatars turns an absent one into an empty text before
   * the screen uses it. The board's own options leave them out, while the finish receives them as
   * part of the whole page object.
   */
  leftAvatarUrl?: string;
  rightAvatarUrl?: string;
  leftAvatarIdentityId?: string;
  rightAvatarIdentityId?: string;
  leftAvatarVersion?: string;
  rightAvatarVersion?: string;
  leftAvatarEmoji?: string;
  rightAvatarEmoji?: string;
}

/** What the page works with; the app's backend, session, notices and navigator unless given. */
export interface ScoreboardPageDeps {
  client?: SupabaseClient;
  /**
   * A function rather than a value, so whoever asks gets the user of that moment. The default
   * reads the signed-in user anew on each call, and null means nobody is signed in.
   */
  userId?: () => string | null;
  showMessage?: (text: string) => void;
  steps?: TournamentSteps;
  /** Closes this page. */
  closePage?: () => void;
  /** Puts the next pair game's page in this page's place. */
  replacePage?: (props: ScoreboardPageProps) => void;
}

/**
 * One winner dialog waiting for its answer: the content to draw and the callback that closes it
 * and settles the promise the finish is waiting on.
 */
interface OpenDialog {
  content: WinnerDialogContent;
  /**
   * The main button sends the content's tournamentWon flag: true asks for a new tournament, false
   * just continues. Undefined means dismissed, whether by the close button, the dialog's own
   * close, going back, or the page ending.
   */
  answer: (value: boolean | undefined) => void;
}

/** One page's board with everything around it; made when the page starts, disposed when it ends. */
export class ScoreboardParts {
  readonly board: TwoTeamBoard;
  readonly voice: VoiceListeningController;
  readonly share: TwoTeamLiveShare;
  readonly finish: TwoTeamGameFinish;
  /**
   * Null while no dialog is up. The finish sets it through showWinnerDialog, the screen listens to
   * it, and the answer callback sets it back to null.
   */
  readonly winnerDialog = new Notifier<OpenDialog | null>(null);
  readonly client: SupabaseClient;
  readonly userId: () => string | null;
  readonly showMessage: (text: string) => void;
  /**
   * Goes from true to false once, in dispose, and is not set back, so an instance can't be reused
   * after its page ends. Field initialisers like this one and winnerDialog run before the
   * constructor body, so the closures made there can rely on them.
   */
  private open = true;

  /**
   * Wires the parts together without starting them; start does that. The pieces need each other,
   * so the callbacks look up their target when they run, not when they are created.
   */
  constructor(
    readonly props: ScoreboardPageProps,
    deps: ScoreboardPageDeps = {},
  ) {
    const client = (this.client = deps.client ?? supabase());
    const userId = (this.userId = deps.userId ?? (() => signedInUser.value));
    const showMessage = (this.showMessage = deps.showMessage ?? appShowMessage);
    // Reads the field at call time, so the share and the finish see the page as closed as soon as
    // dispose has run, even in work that began earlier.
    const isOpen = () => this.open;
    // the board, its voice, share and finish refer to one another; each is made before it is used
    let voice: VoiceListeningController | undefined;
    // Declared before the board because the board's onGameWon refers to it, yet it can be created
    // only after the board, which it takes as an argument.
    let finish: TwoTeamGameFinish | undefined;
    // The share comes first because the board needs its createShare. Its setSyncMessage names the
    // board constant declared below, which works only when called after that line has run; an
    // earlier call would throw a ReferenceError.
    const share = new TwoTeamLiveShare({ client, userId, setSyncMessage: (t) => board.setSyncMessage(t), isShown: isOpen });
    // The options are copied field by field, with absent ids made null and readOnly true only for
    // an exact true. For example, a page opened without gameId gives the board null, not
    // undefined.
    const board = new TwoTeamBoard(
      {
        participantUserIds: props.participantUserIds,
        guestNames: props.guestNames,
        guestKind: props.guestKind,
        gameId: props.gameId ?? null,
        tournamentId: props.tournamentId ?? null,
        entryAId: props.entryAId ?? null,
        entryBId: props.entryBId ?? null,
        readOnly: props.readOnly === true,
        leftLabel: props.leftLabel,
        rightLabel: props.rightLabel,
        targetPoints: props.targetPoints,
      },
      {
        client,
        userId,
        showMessage,
        // The voice is built from the board, so it doesn't exist yet here. The optional call makes
        // a score announced before that point silent instead of an error.
        speakPoints: (p, l) => voice?.speak(_pointsCommentary(p, l)),
        createShare: share.createShare,
        // Returns the promise of showWinner, so a board that awaits this callback also waits for
        // the finish's work, including the player's answer if the finish awaits the dialog.
        onGameWon: async (w) => finish?.showWinner(w.label, w.isLeft),
      },
    );
    // Assigns both names: the variable serves the board's callback above, and the constant gives
    // the closures below a type that can't be undefined.
    const boardVoice = (voice = twoTeamBoardVoice(board, { leftLabel: props.leftLabel, rightLabel: props.rightLabel }));
    finish = new TwoTeamGameFinish({
      client,
      userId,
      page: props,
      board,
      steps: deps.steps ?? tournamentSteps(),
      isOpen,
      showMessage,
      speak: (t) => boardVoice.speak(t),
      victoryPhrase: (label) => _victoryPhrase(label),
      // Turns the dialog into a promise. Publishing the content makes the screen draw it, and the
      // promise stays pending until answer is called, so each way of closing the dialog has to go
      // through answer.
      showWinnerDialog: (content) =>
        new Promise((resolve) => {
          this.winnerDialog.value = {
            content,
            // Clears the dialog before settling the promise, so the old one is already gone when
            // the finish continues and perhaps opens another page.
            answer: (value) => {
              this.winnerDialog.value = null;
              resolve(value);
            },
          };
        }),
      moveShareToNextGame: (from, next) => share.moveShareToNextGame(from, next),
      // Without a replacePage from the caller, the navigator swaps this page for the next game's.
      // Either way nextPairProps first fills in the parameters that a page needs.
      openNextPairGame: (next) => (deps.replacePage ?? replaceWithScoreboard)(nextPairProps(next)),
      closePage: deps.closePage ?? (() => void _navigatorKey().pop()),
    });
    this.board = board;
    this.voice = boardVoice;
    this.share = share;
    this.finish = finish;
  }

  /**
   * Called once after construction. The voice set-up is not awaited, so the board starts at once,
   * however long the set-up takes.
   */
  start(): void {
    void this.voice.initVoice();
    this.board.start();
  }

  /**
   * The order matters: the flag drops first, so code resumed by the dialog's answer already finds
   * the page closed. Answering undefined releases a finish that would otherwise wait forever on a
   * dialog no longer on screen. The voice goes before the board it was built on.
   */
  dispose(): void {
    this.open = false;
    this.winnerDialog.value?.answer(undefined);
    this.voice.dispose();
    this.board.dispose();
  }

  get isOpen(): boolean {
    return this.open;
  }
}

/**
 * The defaults stand before the spread, so a field that the next game brings replaces its default,
 * and the empty participant lists remain only where it brings none.
 */
function nextPairProps(n: NextPairPage): ScoreboardPageProps {
  return { participantUserIds: [], guestNames: [], guestKind: 'players', readOnly: false, ...n };
}

/**
 * Only the page parameters are passed on, not deps, so the new page works with the app's own
 * backend, session and navigator.
 */
function replaceWithScoreboard(props: ScoreboardPageProps): void {
  _navigatorKey().replace(<ScoreboardPage {...props} />);
}

export interface ScoreboardPageViewProps extends ScoreboardPageProps {
  deps?: ScoreboardPageDeps;
}

/** The two-team scoreboard, pushed as a page. */
export function ScoreboardPage(props: ScoreboardPageViewProps) {
  // Null until the effect below has run, so the first render shows nothing.
  const [parts, setParts] = useState<ScoreboardParts | null>(null);
  // The parts are created in the effect, not during render, so each instance gets a matching
  // dispose. If React runs the effect twice, as strict mode does in development, the second run
  // builds a fresh instance instead of reviving the disposed one.
  useEffect(() => {
    const p = new ScoreboardParts(props, props.deps);
    setParts(p);
    p.start();
    return () => p.dispose();
    // the page's parameters are fixed for its life
  }, []);
  if (!parts) return null;
  return <ScoreboardScreen parts={parts} closePage={props.deps?.closePage ?? (() => void _navigatorKey().pop())} />;
}

/**
 * Groups the flat page parameters by side, so the score and manual cards can each spread one
 * object. The name is the raw label; the shortened display label is passed separately.
 */
function sideAvatars(p: ScoreboardPageProps): { left: SideAvatar; right: SideAvatar } {
  return {
    left: {
      avatarUrl: p.leftAvatarUrl ?? '',
      avatarEmoji: p.leftAvatarEmoji ?? '',
      avatarIdentityId: p.leftAvatarIdentityId ?? '',
      avatarVersion: p.leftAvatarVersion ?? '',
      avatarName: p.leftLabel,
    },
    right: {
      avatarUrl: p.rightAvatarUrl ?? '',
      avatarEmoji: p.rightAvatarEmoji ?? '',
      avatarIdentityId: p.rightAvatarIdentityId ?? '',
      avatarVersion: p.rightAvatarVersion ?? '',
      avatarName: p.rightLabel,
    },
  };
}

function ScoreboardScreen({ parts, closePage }: { parts: ScoreboardParts; closePage: () => void }) {
  const { board, voice, share, props } = parts;
  // Both board functions are handed over unbound, so they must work without their object as this.
  // getSnapshot must also return the same object until something changes, or React would keep
  // rendering again.
  const s: TwoTeamBoardState = useSyncExternalStore(board.subscribe, board.getSnapshot, board.getSnapshot);
  const v = useVoiceListening(voice);
  const winner = useNotifier(parts.winnerDialog);
  // The typed points live here and not in the cards, so submit can empty the right field once the
  // board has accepted them.
  const [leftPoints, setLeftPoints] = useState('');
  const [rightPoints, setRightPoints] = useState('');
  const [rulesOpen, setRulesOpen] = useState(false);
  // The link is also the open flag: null keeps the share dialog closed, and closing it sets null
  // again.
  const [shareLink, setShareLink] = useState<string | null>(null);
  // Taken from the board's state, not the page parameters, so the controls follow the board if it
  // changes while shown.
  const readOnly = s.readOnly;
  const { left, right } = sideAvatars(props);

  // The sync, the open check and the closing are passed as functions, so they run at leaving time.
  // While leaving is true the back button is disabled, which stops a second press.
  const { leaving, leave } = useLeaveAfterSync(!readOnly, () => board.syncBeforeExit(), () => parts.isOpen, closePage);

  // Gives the share a promise for the load and a getter for the game id. The id may arrive only
  // after loading, and the value of this render would then be out of date.
  const openShare = async () => {
    const link = await share.linkForDialog({
      loaded: board.whenLoaded(),
      remoteGameId: () => board.getSnapshot().remoteGameId,
      showMessage: parts.showMessage,
    });
    // No link means no dialog. The page may also have closed during the wait, so it is checked
    // again before the state is set.
    if (link && parts.isOpen) setShareLink(link);
  };

  // A refused entry returns early and leaves the text in its field for the player to correct. An
  // accepted one empties only the side it came from.
  const submit = async (isLeft: boolean, text: string) => {
    const added = await board.addManualPoints(isLeft, text);
    if (!added) return;
    (isLeft ? setLeftPoints : setRightPoints)('');
    // Taking the focus away hides a phone's on-screen keyboard. The optional calls cover a page
    // with no focused element, or one that has no blur.
    (document.activeElement as HTMLElement | null)?.blur?.();
  };

  const title = readOnly ? uiText('Resultado') : tr('manual_score');
  // Both conditions are needed: the voice may still report listening, but a read-only board shows
  // neither the banner nor the voice button.
  const listeningShown = !readOnly && v.listening;

  return (
    <Box data-page="scoreboard" sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', gap: '4px', px: 1, py: 1, pt: 'calc(env(safe-area-inset-top, 0px) + 8px)' }}
      >
        <Tooltip title="Atrás">
          <span>
            <IconButton aria-label="Atrás" onClick={() => void leave()} disabled={leaving}>
              <ArrowBack />
            </IconButton>
          </span>
        </Tooltip>
        <Typography component="h1" sx={{ flex: '1 1 auto', fontSize: 20, fontWeight: 800, minWidth: 0 }} noWrap>
          {title}
        </Typography>
        <Tooltip title={uiText('Compartir mesa en vivo')}>
          <IconButton aria-label={uiText('Compartir mesa en vivo')} onClick={() => void openShare()}>
            <QrCode2 />
          </IconButton>
        </Tooltip>
        <Tooltip title={uiText('Deshacer')}>
          <span>
            <IconButton aria-label={uiText('Deshacer')} disabled={readOnly} onClick={() => board.undoLast()}>
              <Undo />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={uiText('Comentarista de la mesa')}>
          <IconButton aria-label={uiText('Comentarista de la mesa')}>
            <VolumeUp />
          </IconButton>
        </Tooltip>
        {!readOnly && (
          <Tooltip title={tr('rules')}>
            <IconButton aria-label={tr('rules')} onClick={() => setRulesOpen(true)}>
              <Rule />
            </IconButton>
          </Tooltip>
        )}
      </Box>

      <Box sx={{ px: '16px', pb: '32px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <StatusChip readOnly={readOnly} />
        {listeningShown && <VoiceListeningBanner heardText={s.heardText} statusText={s.voiceStatus} onStopListening={() => void voice.toggleVoice()} />}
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
        {s.syncMessage && (
          <Typography data-testid="sync-line" sx={{ textAlign: 'center', color: amber[500], fontSize: 12 }}>
            {s.syncMessage}
          </Typography>
        )}
        <GlassCard>
          <Box data-testid="score-card" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-around', gap: '8px' }}>
            <TeamScore {...left} displayLabel={_scoreDisplayLabel(props.leftLabel)} score={s.leftScore} sideColor={LEFT_COLOR} winCount={s.leftWins} avatarKey={null} compact={false} />
            <MatchVersusMark />
            <TeamScore {...right} displayLabel={_scoreDisplayLabel(props.rightLabel)} score={s.rightScore} sideColor={RIGHT_COLOR} winCount={s.rightWins} avatarKey={null} compact={false} />
          </Box>
        </GlassCard>
        {!readOnly && (
          <>
            <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
              {tr('manual_score')}
            </Typography>
            <Box sx={{ display: 'flex', gap: '12px' }}>
              <ManualScoreCard
                {...left}
                sideName={props.leftLabel}
                displayLabel={_scoreDisplayLabel(props.leftLabel)}
                sideColor={LEFT_COLOR}
                points={leftPoints}
                onPointsChange={setLeftPoints}
                onSubmitPoints={(t) => void submit(true, t)}
                onPassBonus={() => void board.addSpecial(true, 'Pase', s.gameRules.openingPassBonus)}
                onDominoBonus={() => void board.addSpecial(true, 'Pegada / dominó', s.gameRules.dominoBonus)}
                compact
              />
              <ManualScoreCard
                {...right}
                sideName={props.rightLabel}
                displayLabel={_scoreDisplayLabel(props.rightLabel)}
                sideColor={RIGHT_COLOR}
                points={rightPoints}
                onPointsChange={setRightPoints}
                onSubmitPoints={(t) => void submit(false, t)}
                onPassBonus={() => void board.addSpecial(false, 'Pase', s.gameRules.openingPassBonus)}
                onDominoBonus={() => void board.addSpecial(false, 'Pegada / dominó', s.gameRules.dominoBonus)}
                compact
              />
            </Box>
          </>
        )}
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          {tr('score_history')}
        </Typography>
        <Box data-testid="round-history" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {s.roundLines.map((line, i) => (
            <HistoryCard
              key={`${s.roundLines.length - i}-${line}`}
              index={i}
              count={s.roundLines.length}
              line={line}
              time={s.roundTimes[i]}
              winner={s.roundWinnerFlags[i] === true}
              leftLabel={props.leftLabel}
            />
          ))}
        </Box>
      </Box>

      {!readOnly && (
        <RulesSheet
          open={rulesOpen}
          gameId={s.remoteGameId}
          rules={s.gameRules}
          onChanged={(r) => board.setGameRules(r)}
          targetPoints={s.targetPoints}
          onClose={() => setRulesOpen(false)}
          deps={{ client: parts.client, userId: parts.userId }}
          showMessage={parts.showMessage}
        />
      )}
      <LiveShareDialog open={shareLink !== null} link={shareLink ?? ''} sentence={TWO_TEAM_SHARE_SENTENCE} onClose={() => setShareLink(null)} />
      <WinnerDialog open={winner} />
    </Box>
  );
}

function StatusChip({ readOnly }: { readOnly: boolean }) {
  // Amber marks a finished game, and the left team's colour marks one that can still be scored.
  const dot = readOnly ? amber[500] : cssColor(LEFT_COLOR);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box
        data-testid="status-chip"
        sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px', px: '12px', py: '4px', borderRadius: 999, border: 1, borderColor: 'divider' }}
      >
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: dot }} />
        <Typography sx={{ fontSize: 12, fontWeight: 800, letterSpacing: '0.8px' }}>
          {readOnly ? uiText('PARTIDA FINALIZADA') : uiText('PARTIDA NUEVA')}
        </Typography>
      </Box>
    </Box>
  );
}

/** The winner dialog: the trophy, the title and text as written, and its buttons. */
export function WinnerDialog({ open }: { open: OpenDialog | null }) {
  // Going back counts as a dismissal and gives the same undefined answer as the dialog's own
  // close, so the waiting finish is released. With no dialog open the flag is false.
  useCloseOnBack(open !== null, () => open?.answer(undefined));
  const c = open?.content;
  return (
    <Dialog open={open !== null} onClose={() => open?.answer(undefined)}>
      {c && (
        <>
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
            <EmojiEvents sx={{ fontSize: 48, color: amber[500] }} />
          </Box>
          <DialogTitle sx={{ textAlign: 'center' }}>{c.title}</DialogTitle>
          <DialogContent>
            <Typography>{c.text}</Typography>
          </DialogContent>
          <DialogActions>
            {c.tournamentWon && <Button onClick={() => open?.answer(undefined)}>{uiText('Cerrar')}</Button>}
            <Button variant="contained" onClick={() => open?.answer(c.tournamentWon)}>
              {c.tournamentWon ? 'Empezar nuevo torneo' : 'Continuar'}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
