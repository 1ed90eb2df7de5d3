/** The label above a field of the stock dialogs. */
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export function FieldLabel({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 13, fontWeight: 700, mb: 0.75 }}>{children}</Typography>;
}
