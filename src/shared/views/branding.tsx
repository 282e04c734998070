import type { ReactNode } from 'react';
import { Box, useTheme } from '@mui/material';
import { keyframes } from '@emotion/react';
import { brandMint, brandViolet, cssColor, type ColorValue } from './colors.ts';
import { DominoTile } from './domino-tile.tsx';

export const logoAssetPath = 'assets/branding/tabuleo_logo_v2.png';
/** The address of a built-in picture, whatever page address the app runs under. */
export const builtInAssetUrl = (path: string) => `${import.meta.env.BASE_URL ?? '/'}${path}`;

/** The product's logo picture, covering a square with rounded corners. */
export function TabuleoLogo({ size = 72 }: { size?: number }) {
  return (
    <Box
      component="img"
      src={builtInAssetUrl(logoAssetPath)}
      alt="Tabuleo"
      width={size}
      height={size}
      sx={{ flex: '0 0 auto', width: size, height: size, objectFit: 'cover', borderRadius: `${0.22 * size}px` }}
    />
  );
}

export interface TabuleoWordmarkProps {
  /** Text after the name (may be empty), kept with its blanks. */
  suffix?: string;
  fontSize?: number;
  /** The suffix in the hint colour instead of the on-surface colour. */
  muted?: boolean;
}

/** The product name in two colours: "Tabu" in mint, "leo" in violet. */
export function TabuleoWordmark({ suffix = '', fontSize = 28, muted = false }: TabuleoWordmarkProps) {
  const theme = useTheme();
  return (
    <Box
      component="span"
      sx={{ display: 'block', fontSize, fontWeight: 900, letterSpacing: '0.15px', lineHeight: 1.2, whiteSpace: 'pre' }}
    >
      <span style={{ color: cssColor(brandMint) }}>Tabu</span>
      <span style={{ color: cssColor(brandViolet) }}>leo</span>
      {suffix !== '' && (
        <span style={{ fontWeight: 500, color: muted ? theme.palette.text.disabled : theme.palette.text.primary }}>
          {suffix}
        </span>
      )}
    </Box>
  );
}

/** Earlier name of the wordmark. */
export const Wordmark = TabuleoWordmark;

// Breathes between 0.94 and 1.06 of its size, 7 s each way. The blur is baked into a radial
// gradient and only `transform` is animated, so the compositor does the work on every frame.
const breathe = keyframes`
  from { transform: translate(-50%, -50%) scale(0.94); }
  to { transform: translate(-50%, -50%) scale(1.06); }
`;

/** A faint, softly blurred circle that slowly grows and shrinks; centred on its position. */
export function AnimatedGlow({ color, size, sx }: { color: ColorValue; size: number; sx?: object }) {
  // A Gaussian blur of sigma 50 spreads the circle by about two sigmas on each side.
  const spread = size + 200;
  const stop = (size / 2 / (spread / 2)) * 100;
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        width: spread,
        height: spread,
        borderRadius: '50%',
        pointerEvents: 'none',
        background: `radial-gradient(circle closest-side, ${cssColor(color, 0.16)} 0%, ${cssColor(color, 0.13)} ${stop * 0.55}%, ${cssColor(color, 0.07)} ${stop}%, ${cssColor(color, 0)} 100%)`,
        willChange: 'transform',
        animation: `${breathe} 7s linear infinite alternate`,
        ...sx,
      }}
    />
  );
}

export const _glow = (color: ColorValue, size: number, sx?: object) => <AnimatedGlow color={color} size={size} sx={sx} />;

/** The full-screen backdrop of the sign-in pages: gradient, two faint tiles and two glows. */
export function GradientBackdrop({ children }: { children?: ReactNode }) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      sx={{
        position: 'relative',
        minHeight: '100dvh',
        overflow: 'hidden',
        background: dark
          ? 'linear-gradient(150deg, #1A1336 0%, #0F1426 52%, #0A0B14 100%)'
          : 'linear-gradient(150deg, #F1ECFF 0%, #F5FAF8 52%, #FFFFFF 100%)',
      }}
    >
      <Box aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}>
        <Box sx={{ position: 'absolute', top: -18, right: -14, opacity: dark ? 0.12 : 0.08, transform: 'rotate(0.3rad)' }}>
          <DominoTile top={6} bottom={3} width={106} />
        </Box>
        <Box sx={{ position: 'absolute', bottom: -30, left: -22, opacity: dark ? 0.1 : 0.065, transform: 'rotate(-0.18rad)' }}>
          <DominoTile top={9} bottom={9} width={122} />
        </Box>
        {_glow(brandViolet, 230, { top: -10, left: 'calc(100% + 10px)' })}
        {_glow(brandMint, 240, { top: 'calc(100% + 10px)', left: -10 })}
      </Box>
      <Box sx={{ position: 'relative' }}>{children}</Box>
    </Box>
  );
}
