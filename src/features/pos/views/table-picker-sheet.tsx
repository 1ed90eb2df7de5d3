/**
 * The cart's table picker "Select Table": the floor in picker mode in a bottom
 * sheet, 70 % of the screen high, at most 540 wide off phones. A tap on a table
 * selects it and the sheet stays: only the user closes it (dragging it down,
 * tapping outside, or Escape).
 */
import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';

import { Responsive, useScreenWidth } from '@/core/utils/responsive';

import { TableSelectionView } from './table-selection-view';

export function TablePickerSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const mobile = Responsive.isMobile(useScreenWidth());
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => undefined}
      disableSwipeToOpen
      PaperProps={{
        sx: { bgcolor: 'transparent', boxShadow: 'none', backgroundImage: 'none', maxHeight: '100dvh', mx: 'auto', width: '100%', ...(mobile ? {} : { maxWidth: 540 }) },
      }}
    >
      <Box
        data-testid="table-picker-sheet"
        role="dialog"
        aria-label="Select Table"
        sx={{ height: '70dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper', borderTopLeftRadius: 20, borderTopRightRadius: 20, overflow: 'hidden' }}
      >
        <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1.25, flexShrink: 0 }} />
        <Typography component="h2" sx={{ px: 2, pt: 1.5, pb: 1, fontSize: 18, fontWeight: 800, flexShrink: 0 }}>
          Select Table
        </Typography>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <TableSelectionView isPicker />
        </Box>
      </Box>
    </SwipeableDrawer>
  );
}
