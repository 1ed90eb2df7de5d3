import Typography from '@mui/material/Typography';

import { currentBranchProvider } from '@/core/session';
import { useProvider } from '@/core/state';

import { PlaceholderShell } from './placeholder-shell';

/** The administrators' shell, working in the current branch. */
export function AdminShell() {
  const branch = useProvider(currentBranchProvider);
  return (
    <PlaceholderShell title="Admin">
      {branch && (
        <Typography sx={{ mt: 1, color: 'text.secondary' }} data-testid="current-branch">
          {branch.name}
        </Typography>
      )}
    </PlaceholderShell>
  );
}
