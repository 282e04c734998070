import type { Key } from 'react';
import { Box } from '@mui/material';

/** The 1-pixel divider between the rows of the participant picker and of the partner sheet. */
export function PickerSeparator() {
  return <Box role="separator" sx={{ height: '1px', flex: '0 0 auto', bgcolor: 'divider' }} />;
}

/** A divider to place between two picker rows (give it a key inside lists). */
export const pickerSeparator = (key?: Key) => <PickerSeparator key={key} />;
