// The score views of the boards: a side's tile, a side's entry card, the listening banner, the
// mark between the two tiles, and one card of the round history.
import { useRef } from 'react';
import { keyframes } from '@emotion/react';
import { Box, IconButton, InputAdornment, TextField, Tooltip, Typography, useTheme } from '@mui/material';
import { amber } from '@mui/material/colors';
import CheckCircle from '@mui/icons-material/CheckCircle';
import PanTool from '@mui/icons-material/PanToolOutlined';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import Mic from '@mui/icons-material/Mic';
import StopCircle from '@mui/icons-material/StopCircle';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import AccessTime from '@mui/icons-material/AccessTime';
import { AvatarBadge } from '../shared/views/avatar-badge.tsx';
import { GlassCard } from '../shared/views/glass-card.tsx';
import { DominoTile } from '../shared/views/domino-tile.tsx';
import { cssColor, type ColorValue } from '../shared/views/colors.ts';
import { _formatDateTime, _formatTime, _responsivePairLabel } from '../shared/format.ts';
import { tr } from '../shared/localisation.ts';

/**
 * Besides marking the left side, this colours the listening banner, the clock icon and the check
 * mark of a history card, whichever side the card belongs to. Styles get it through `cssColor`,
 * since CSS cannot use the bare number.
 */
export const LEFT_COLOR = 0xff65e6bb;
/**
 * Also the calendar icon's colour on history cards of both sides.
 */
export const RIGHT_COLOR = 0xff9a7cff;

/**
 * Both `TeamScoreProps` and `ManualScoreCardProps` extend this, so those components can hand their
 * whole props object to `SideBadge`.
 */
export interface SideAvatar {
  avatarUrl: string;
  avatarEmoji: string;
  avatarKey?: string | null;
  avatarIdentityId: string;
  avatarVersion: string;
  avatarName: string;
}

/**
 * Maps the side's avatar fields to the names `AvatarBadge` uses. The emoji stands in as the key
 * only when `avatarKey` is null or undefined; an empty text would be passed on as it is.
 */
function SideBadge({ a, color, radius }: { a: SideAvatar; color: ColorValue; radius: number }) {
  return (
    <AvatarBadge
      avatarUrl={a.avatarUrl}
      userId={a.avatarIdentityId}
      avatarKey={a.avatarKey ?? a.avatarEmoji}
      avatarVersion={a.avatarVersion}
      name={a.avatarName}
      color={color}
      radius={radius}
    />
  );
}

/**
 * Keeps the name on one line: `_responsivePairLabel` prepares the text first, and whatever is
 * still too wide ends in an ellipsis. The maximum width is needed for that, because the parent
 * columns centre their children and would let a long label grow past the edge.
 */
function SideLabel({ label, color, compact }: { label: string; color: ColorValue; compact: boolean }) {
  return (
    <Typography
      component="div"
      sx={{
        color: cssColor(color),
        fontSize: compact ? 12 : 16,
        fontWeight: 800,
        textAlign: 'center',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        maxWidth: '100%',
      }}
    >
      {_responsivePairLabel(label)}
    </Typography>
  );
}

export interface TeamScoreProps extends SideAvatar {
  displayLabel: string;
  score: number;
  sideColor: ColorValue;
  winCount: number;
  compact: boolean;
}

/** One side's tile: avatar, label, total and games won. */
export function TeamScore(p: TeamScoreProps) {
  // The score's box has a fixed size, so a growing total does not move the label above it or the
  // win count below it.
  const box = p.compact ? { w: 58, h: 48 } : { w: 86, h: 56 };
  // Counts characters, so a minus sign takes a place as well. In the compact box, 58 wide, two
  // digits would allow 58 / 1.24 = 46.8 and are capped at 34, while three give 58 / 1.86 = 31.2.
  // In the large box three digits still get the full 42, and four get 86 / 2.48 = 34.7.
  const digits = String(p.score).length;
  // scaled down to fit its box: roughly 0.6 em per digit
  const size = Math.min(p.compact ? 34 : 42, box.h, box.w / (0.62 * Math.max(1, digits)));
  // A zero flex basis lets the tiles share the row evenly. `minWidth: 0` lets a tile become
  // narrower than its unbroken label; without it a long name would widen the tile instead of being
  // cut off.
  return (
    <Box data-testid="team-score" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0, flex: '1 1 0' }}>
      <SideBadge a={p} color={p.sideColor} radius={17} />
      <SideLabel label={p.displayLabel} color={p.sideColor} compact={p.compact} />
      <Box sx={{ width: box.w, height: box.h, display: 'grid', placeItems: 'center', overflow: 'hidden' }}>
        <Typography
          data-testid="score"
          sx={{ color: cssColor(p.sideColor), fontSize: size, fontWeight: 900, lineHeight: 1, whiteSpace: 'nowrap' }}
        >
          {p.score}
        </Typography>
      </Box>
      <Typography sx={{ color: cssColor(p.sideColor), fontSize: 11 }}>{`${p.winCount} partidas`}</Typography>
    </Box>
  );
}

/**
 * The parent owns the field's text: the card shows `points`, reports edits and hands over raw
 * text. Parsing it, checking it and clearing the field are left to the callbacks.
 */
export interface ManualScoreCardProps extends SideAvatar {
  displayLabel: string;
  sideColor: ColorValue;
  /** The points field's text and its change. */
  points: string;
  onPointsChange: (text: string) => void;
  /**
   * Receives the text as typed, which can be empty or not a number.
   */
  onSubmitPoints: (text: string) => void;
  onPassBonus: () => void;
  onDominoBonus: () => void;
  compact: boolean;
  /** Names the field and buttons for assistive technology ("Los Capicúas"). */
  sideName: string;
}

/** One side's entry card: the points field with its check button, and the two bonus buttons. */
export function ManualScoreCard(p: ManualScoreCardProps) {
  // Gives `submit` access to the input element itself.
  const field = useRef<HTMLInputElement>(null);
  // Reads what the input holds right now, so a submit does not depend on the last edit having come
  // back through `points`. The prop is used only while no element is attached; an empty field is
  // submitted as empty text, because `??` does not replace it.
  const submit = () => p.onSubmitPoints(field.current?.value ?? p.points);
  return (
    <GlassCard sx={{ flex: '1 1 0', minWidth: 0, p: '12px' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px' }}>
        <SideBadge a={p} color={p.sideColor} radius={13} />
        <SideLabel label={p.displayLabel} color={p.sideColor} compact={p.compact} />
        <TextField
          inputRef={field}
          size="small"
          fullWidth
          placeholder={tr('points')}
          value={p.points}
          onChange={(e) => p.onPointsChange(e.target.value)}
          onKeyDown={(e) => {
            // Enter takes the same path as the check button. Its default action is prevented so
            // that the key does nothing else, such as submitting a surrounding form.
            if (e.key === 'Enter') {
              e.preventDefault();
              submit();
            }
          }}
          slotProps={{
            htmlInput: { inputMode: 'numeric', enterKeyHint: 'done', 'aria-label': `${tr('points')} · ${p.sideName}` },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label={`Anotar · ${p.sideName}`} edge="end" onClick={submit} sx={{ color: cssColor(p.sideColor) }}>
                    <CheckCircle />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{tr('write_round')}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: '4px' }}>
          <Tooltip title="Pase">
            <IconButton aria-label={`Pase · ${p.sideName}`} onClick={p.onPassBonus} sx={{ color: amber[500] }}>
              <PanTool />
            </IconButton>
          </Tooltip>
          <Tooltip title="Pegada / dominó">
            <IconButton aria-label={`Pegada / dominó · ${p.sideName}`} onClick={p.onDominoBonus} sx={{ color: amber[500] }}>
              <EmojiEventsOutlined />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
    </GlassCard>
  );
}

/**
 * Both texts are always given; a blank one counts as absent.
 */
export interface VoiceListeningBannerProps {
  heardText: string;
  statusText: string;
  onStopListening: () => void;
}

/** Shown while the board listens actively: what was heard and the voice status. */
export function VoiceListeningBanner({ heardText, statusText, onStopListening }: VoiceListeningBannerProps) {
  // Heard text is clamped to two lines, so a long phrase cannot stretch the banner, and without
  // any the prompt to speak appears. The status takes a single line, and its element is left out
  // entirely when blank. Trimming only decides which case applies; the texts themselves are shown
  // untrimmed.
  return (
    <GlassCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Mic sx={{ fontSize: 22, color: cssColor(LEFT_COLOR) }} />
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography sx={{ color: cssColor(LEFT_COLOR), fontSize: 13, fontWeight: 900 }}>Anotación por voz · Escuchando</Typography>
          <Typography
            sx={{ fontSize: 12, color: 'text.primary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {heardText.trim() !== '' ? `Escuché: “${heardText}”` : 'Habla ahora…'}
          </Typography>
          {statusText.trim() !== '' && (
            <Typography data-testid="voice-status" sx={{ fontSize: 11, color: 'text.secondary', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {statusText}
            </Typography>
          )}
        </Box>
        <Tooltip title="Detener escucha">
          <IconButton aria-label="Detener escucha" onClick={onStopListening} sx={{ color: amber[500] }}>
            <StopCircle sx={{ fontSize: 28 }} />
          </IconButton>
        </Tooltip>
      </Box>
    </GlassCard>
  );
}

/** The mark between the two tiles: two tilted tiles over "VS". */
export function MatchVersusMark() {
  // The mark keeps its natural width, leaving the rest of the row to the flexible score tiles. Its
  // dominoes mirror each other: 2 over 5 tilted one way and 5 over 2 the other, each by 0.14 rad,
  // about 8 degrees.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: '0 0 auto' }}>
      <Box sx={{ display: 'flex', gap: '4px' }}>
        <Box sx={{ transform: 'rotate(-0.14rad)' }}>
          <DominoTile top={2} bottom={5} width={25} wobble={false} />
        </Box>
        <Box sx={{ transform: 'rotate(0.14rad)' }}>
          <DominoTile top={5} bottom={2} width={25} wobble={false} />
        </Box>
      </Box>
      <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 11, fontWeight: 900, letterSpacing: '1.2px' }}>VS</Typography>
    </Box>
  );
}

/** A round line's colour: the left side's when it names the left label, else the right side's. */
export function _historyAccent(line: string, leftLabel: string): number {
  // This is a plain substring test. With "Los Capicúas" on the left, "Ronda · Los Capicúas B +5"
  // counts as left too, and a line naming neither side gets the right colour. An empty left label
  // would match every line.
  return line.includes(leftLabel) ? LEFT_COLOR : RIGHT_COLOR;
}

/**
 * `index` is the card's place from the top, 0 for the newest, and `count` is the number of cards.
 * `winner` only makes the line bold; it does not affect the colour.
 */
export interface HistoryCardProps {
  index: number;
  count: number;
  line: string;
  /**
   * Null and undefined are treated alike: the card shows the "saved" text in place of the date and
   * leaves out the clock.
   */
  time: Date | null | undefined;
  winner: boolean;
  leftLabel: string;
}

/**
 * Defined once at module level, so all cards share one animation and differ only in its duration.
 */
const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** One card of the round history; the newest card has the highest number. */
export function HistoryCard({ index, count, line, time, winner, leftLabel }: HistoryCardProps) {
  // One accent serves both the badge and the line, so the round's number and text cannot end up in
  // different side colours.
  const accent = _historyAccent(line, leftLabel);
  const theme = useTheme();
  // The fade lasts longer further down the list: 350 ms for index 0 and 590 ms for index 3. It is
  // a duration and not a delay, so cards mounted together start together. The badge shows `count -
  // index`, so three rounds read 3, 2, 1 from the top and a round keeps its number when newer ones
  // arrive.
  return (
    <GlassCard sx={{ p: '10px 14px', animation: `${fadeIn} ${350 + 80 * index}ms ease-out both` }}>
      <Box data-testid="history-card" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Box
          data-testid="round-badge"
          sx={{
            flex: '0 0 auto',
            width: 34,
            height: 34,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            color: cssColor(accent),
            bgcolor: cssColor(accent, 0.2),
            fontWeight: 800,
          }}
        >
          {count - index}
        </Box>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography data-testid="round-line" sx={{ color: cssColor(accent), fontWeight: winner ? 800 : 500, overflowWrap: 'anywhere' }}>
            {line}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', fontSize: 12, color: theme.palette.text.secondary }}>
            <CalendarMonth sx={{ fontSize: 14, color: cssColor(RIGHT_COLOR) }} />
            <span>{time ? _formatDateTime(time) : tr('saved')}</span>
            {time && (
              <>
                <AccessTime data-testid="clock" sx={{ fontSize: 14, color: cssColor(LEFT_COLOR), ml: '6px' }} />
                <span>{_formatTime(time)}</span>
              </>
            )}
          </Box>
        </Box>
        <CheckCircle sx={{ color: cssColor(LEFT_COLOR) }} />
      </Box>
    </GlassCard>
  );
}
