import { cloneElement, isValidElement, type ComponentType, type ReactElement } from 'react';
import { Box } from '@mui/material';
import { GlassCard } from './glass-card.tsx';
import { brandViolet, cssColor, hintGrey } from './colors.ts';

type IconProp = ReactElement<{ sx?: object }> | ComponentType<{ sx?: object }>;

export interface EmptyHintProps {
  /** An icon element (`<GroupsRounded />`) or icon component (`GroupsRounded`). */
  icon: IconProp;
  title: string;
  text: string;
}

/** The card shown in place of an empty list. Its texts keep their size whatever the text scale. */
export function EmptyHint({ icon, title, text }: EmptyHintProps) {
  const iconSx = { fontSize: 54, color: cssColor(brandViolet) };
  const Icon = icon as ComponentType<{ sx?: object }>;
  return (
    <GlassCard sx={{ px: '18px', py: '34px' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        {isValidElement(icon) ? cloneElement(icon, { sx: iconSx }) : <Icon sx={iconSx} />}
        <Box component="h3" sx={{ m: 0, mt: '14px', fontSize: '22px', fontWeight: 800, lineHeight: 1.25, color: 'text.primary' }}>
          {title}
        </Box>
        <Box
          component="p"
          sx={{ m: 0, mt: '6px', maxWidth: 320, fontSize: '15px', lineHeight: 1.35, color: cssColor(hintGrey) }}
        >
          {text}
        </Box>
      </Box>
    </GlassCard>
  );
}
