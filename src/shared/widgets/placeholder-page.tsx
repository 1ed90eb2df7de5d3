/** A shell page whose screen is still to come: its drawer label and a line saying so. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

import { useShellPage } from './shell-page';

export const PAGE_NOT_AVAILABLE = 'This page is not available yet.';

export function PlaceholderPage() {
  const { label } = useShellPage();
  return (
    <Box sx={{ p: { xs: 2, sm: 3 } }}>
      <Typography component="h1" variant="h5" sx={{ fontWeight: 800 }}>
        {label}
      </Typography>
      <Typography sx={{ mt: 1, color: 'text.secondary' }}>{PAGE_NOT_AVAILABLE}</Typography>
    </Box>
  );
}
