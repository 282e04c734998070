import { Box } from '@mui/material';
import { keyframes } from '@emotion/react';
import { cssColor } from './colors.ts';

/** Cells (0..8, row by row from the top left) that hold a pip, by pip count 0..9. */
export const pipCells: readonly (readonly number[])[] = [
  [],
  [4],
  [0, 8],
  [0, 4, 8],
  [0, 2, 6, 8],
  [0, 2, 4, 6, 8],
  [0, 2, 3, 5, 6, 8],
  [0, 2, 3, 4, 5, 6, 8],
  [0, 1, 2, 3, 5, 6, 7, 8],
  [0, 1, 2, 3, 4, 5, 6, 7, 8],
];

/** Pip colour by pip count 0..9 (nine shares the colour of six). */
export const pipColors: readonly number[] = [
  0xff172033, 0xff178f72, 0xff1769aa, 0xffb83b46, 0xff236b5b, 0xffd57b1f, 0xff2459a6, 0xff4b4fc0, 0xff6b3fa0,
  0xff2459a6,
];

const clampCount = (n: number) => Math.min(9, Math.max(0, Math.trunc(Number.isFinite(n) ? n : 0)));

function Dots({ count, halfWidth }: { count: number; halfWidth: number }) {
  const n = clampCount(count);
  const cells = new Set(pipCells[n]);
  const color = cssColor(pipColors[n]);
  const pip = 0.21 * halfWidth;
  return (
    <Box sx={{ flex: '1 1 0', minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        data-pips={n}
        sx={{ width: '100%', display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '2px' }}
      >
        {Array.from({ length: 9 }, (_, i) => (
          <Box key={i} sx={{ aspectRatio: '1', display: 'grid', placeItems: 'center' }}>
            {cells.has(i) && (
              <Box
                data-pip={i}
                sx={{
                  width: `${pip}px`,
                  height: `${pip}px`,
                  borderRadius: '50%',
                  bgcolor: color,
                  boxShadow: `0 0 ${pip * 0.9}px ${cssColor(pipColors[n], 0.45)}`,
                }}
              />
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

const wobbleIn = keyframes`
  from { transform: rotate(-0.018rad); }
  to { transform: rotate(0.018rad); }
`;

export interface DominoTileProps {
  /** Pips of the upper half. */
  top?: number;
  /** Pips of the lower half. */
  bottom?: number;
  /** Tile width in pixels; the height is 1.96 times that. */
  width?: number;
  /** Turn gently once when first shown, then stay slightly turned. */
  wobble?: boolean;
  /** Earlier way to give the tile's size: twice its width (ignored when `width` is given). */
  size?: number;
}

/** A drawn domino tile. */
export function DominoTile({ top = 0, bottom = 0, width, wobble = false, size }: DominoTileProps) {
  const w = width ?? (size !== undefined ? size / 2 : 24);
  const inner = 0.105 * w;
  return (
    <Box
      role="img"
      aria-label={`${clampCount(top)}|${clampCount(bottom)}`}
      sx={{
        flex: '0 0 auto',
        boxSizing: 'border-box',
        width: `${w}px`,
        height: `${1.96 * w}px`,
        p: `${inner}px`,
        borderRadius: `${0.16 * w}px`,
        background: 'linear-gradient(160deg, #FFFDF5 0%, #F3ECD9 100%)',
        border: '1px solid rgba(120, 100, 60, 0.18)',
        boxShadow: `0 ${0.06 * w}px ${0.16 * w}px rgba(0, 0, 0, 0.28)`,
        display: 'flex',
        flexDirection: 'column',
        ...(wobble ? { animation: `${wobbleIn} 2s ease-in-out both` } : {}),
      }}
    >
      <Dots count={top} halfWidth={w - 2 * inner} />
      <Box
        sx={{
          flex: '0 0 auto',
          height: `${0.025 * w}px`,
          my: `${0.045 * w}px`,
          borderRadius: 1,
          bgcolor: 'rgba(60, 50, 30, 0.35)',
        }}
      />
      <Dots count={bottom} halfWidth={w - 2 * inner} />
    </Box>
  );
}
