/*
 * Draws a round avatar, or a pair of them inside one pill. AvatarBadge has decideAvatarFace choose
 * the face, then hands the result to PhotoFace or AvatarGlyph, or renders itself for the two
 * members of a pair. Both picture components remember the address that failed to load: a built-in
 * picture then gives way to a drawn glyph, a photo to a plain tinted disc.
 */
import { useState } from 'react';
import { Box } from '@mui/material';
import { avatarAssetPath } from '../avatar-identity.ts';
import { builtInAssetUrl } from './branding.tsx';
import { cssColor } from './colors.ts';
import { glyphRowOf } from './avatar-glyphs.ts';
import { decideAvatarFace, glyphIndex, type AvatarBadgeFields } from './avatar-badge-decision.ts';

export interface AvatarBadgeProps extends AvatarBadgeFields {
  /** Radius of the face in pixels. */
  radius: number;
}

function LegacyGlyph({ index, radius }: { index: number; radius: number }) {
  const row = glyphRowOf(index);
  // The capital letter matters: JSX would take a lowercase tag for an HTML element.
  const Icon = row.Icon;
  return (
    <Box
      data-glyph={row.name}
      sx={{
        boxSizing: 'border-box',
        width: `${2 * radius}px`,
        height: `${2 * radius}px`,
        borderRadius: '50%',
        bgcolor: cssColor(row.color, 0.16),
        border: `1px solid ${cssColor(row.color, 0.42)}`,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Icon sx={{ fontSize: `${0.9 * radius}px`, color: cssColor(row.color) }} />
    </Box>
  );
}

/** One built-in avatar picture in a circle; a drawn glyph when the picture cannot be loaded. */
export function AvatarGlyph({ avatarKey, index, radius }: { avatarKey: string; index?: number | null; radius: number }) {
  // An index of 0 is kept; only null or undefined makes the key decide.
  const i = glyphIndex(avatarKey, index);
  const src = builtInAssetUrl(avatarAssetPath(i));
  // Holds the failed address instead of a flag, so a new src no longer matches and is tried
  // without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) return <LegacyGlyph index={i} radius={radius} />;
  return (
    <Box
      component="img"
      src={src}
      alt=""
      draggable={false}
      onError={() => setFailed(src)}
      sx={{ display: 'block', width: `${2 * radius}px`, height: `${2 * radius}px`, borderRadius: '50%', objectFit: 'cover' }}
    />
  );
}
export { AvatarGlyph as _AvatarGlyph };

function PhotoFace({ src, color, radius }: { src: string; color: AvatarBadgeFields['color']; radius: number }) {
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <Box
      sx={{ width: `${2 * radius}px`, height: `${2 * radius}px`, borderRadius: '50%', overflow: 'hidden', bgcolor: cssColor(color, 0.18) }}
    >
      {failed !== src && (
        <Box
          component="img"
          src={src}
          alt=""
          draggable={false}
          onError={() => setFailed(src)}
          sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}

/** The face of a player or a pair: a photo, a stored or derived built-in avatar, or two members. */
export function AvatarBadge(props: AvatarBadgeProps) {
  const { radius, color } = props;
  const face = decideAvatarFace(props);
  if (face.kind === 'photo') return <PhotoFace src={face.src} color={color} radius={radius} />;
  if (face.kind === 'glyph') return <AvatarGlyph avatarKey={face.avatarKey} index={face.index} radius={radius} />;
  // With radius 20 the pill is 53 by 40 px and each member has radius 14.4, so the two discs
  // overlap by about 10 px, the second on top. Members carry no name and at most one token, which
  // keeps them from becoming pairs again and ends the recursion.
  const inner = 0.72 * radius;
  return (
    <Box
      data-pair
      sx={{
        position: 'relative',
        flex: '0 0 auto',
        boxSizing: 'border-box',
        width: `${2.65 * radius}px`,
        height: `${2 * radius}px`,
        borderRadius: `${radius}px`,
        bgcolor: cssColor(color, 0.1),
        border: `1px solid ${cssColor(color, 0.34)}`,
      }}
    >
      {face.members.map((m, k) => (
        <Box
          key={m.viewKey}
          sx={{
            position: 'absolute',
            top: '50%',
            transform: 'translateY(-50%)',
            ...(k === 0 ? { left: `${0.08 * radius}px` } : { right: `${0.08 * radius}px` }),
          }}
        >
          <AvatarBadge {...m.fields} radius={inner} />
        </Box>
      ))}
    </Box>
  );
}
