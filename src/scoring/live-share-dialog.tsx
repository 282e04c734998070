// The share dialog of a board: the live link as a QR code and as text, and the copy button.
import { useEffect, useState } from 'react';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import QRCode from 'qrcode';
import { uiText } from '../shared/localisation.ts';
import { useCloseOnBack } from '../shared/navigation.ts';
import { showMessage } from '../shared/views/notices.tsx';
import { clipboard } from '../platform/clipboard/index.ts';
import { LINK_COPIED_TEXT } from './live-share.ts';

export const TWO_TEAM_SHARE_SENTENCE = 'Cualquier persona con este enlace podrá ver el marcador en tiempo real, sin editarlo.';
export const MULTI_SHARE_SENTENCE = 'Escanea este código para ver la mesa en tiempo real.';

/** The QR code of `data` as an SVG picture: level L, the smallest version that holds it, no quiet zone. */
export async function qrCodePicture(data: string): Promise<string> {
  const svg = await QRCode.toString(data, { type: 'svg', errorCorrectionLevel: 'L', margin: 0, color: { dark: '#000000ff', light: '#ffffffff' } });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** 220 px square on white with 10 px of padding on every side. */
export function QrView({ data }: { data: string }) {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void qrCodePicture(data).then(
      (s) => live && setSrc(s),
      () => live && setSrc(null),
    );
    return () => {
      live = false;
    };
  }, [data]);
  return (
    <Box role="img" aria-label="qr code" sx={{ width: 220, height: 220, p: '10px', bgcolor: '#ffffff', boxSizing: 'border-box', mx: 'auto' }}>
      {src && <Box component="img" src={src} alt="" sx={{ width: 200, height: 200, display: 'block', imageRendering: 'pixelated' }} />}
    </Box>
  );
}

export interface LiveShareDialogProps {
  open: boolean;
  link: string;
  sentence: string;
  /** 16 px on the two-team board, 14 on the multi-player board. */
  gap?: number;
  onClose: () => void;
}

export function LiveShareDialog({ open, link, sentence, gap = 16, onClose }: LiveShareDialogProps) {
  useCloseOnBack(open, onClose);
  const copy = async () => {
    try {
      await clipboard().writeText(link);
      showMessage(LINK_COPIED_TEXT);
    } catch {
      // nothing was copied; the link stays selectable in the dialog
    }
  };
  return (
    <Dialog open={open} onClose={onClose} fullWidth>
      <DialogTitle>{uiText('Compartir mesa en vivo')}</DialogTitle>
      <DialogContent>
        <Box sx={{ height: 370, overflowY: 'auto' }}>
          <Typography>{sentence}</Typography>
          <Box sx={{ height: gap }} />
          <QrView data={link} />
          <Box sx={{ height: 12 }} />
          <Typography data-testid="live-link" sx={{ fontSize: 12, userSelect: 'text', overflowWrap: 'anywhere' }}>
            {link}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void copy()}>{uiText('Copiar enlace')}</Button>
        <Button variant="contained" onClick={onClose}>
          {uiText('Cerrar')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
