import { useState } from 'react';
import { Box } from '@mui/material';

/** The Google mark: its picture at 20 by 20, or a "G" when the picture cannot be loaded. */
export function GoogleMark() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box component="span" sx={{ color: '#4285F4', fontSize: 22, fontWeight: 800, lineHeight: 1, width: 20, textAlign: 'center' }}>
        G
      </Box>
    );
  }
  return <img src="/assets/branding/google_g.png" width={20} height={20} alt="" onError={() => setFailed(true)} />;
}
