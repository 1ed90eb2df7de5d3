/**
 * The figure tile of the administration screens: an icon on a square tinted
 * with the card's accent, the value in large bold type below it and the title
 * in small grey type under that; at least 160 px wide, with a light border and
 * a soft shadow tinted with the accent. Title and value come formatted.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export const STAT_CARD_MIN_WIDTH = 160;

export interface StatCardProps {
  readonly title: string;
  readonly value: string;
  readonly icon: ReactNode;
  /** The accent colour, as "#RRGGBB". */
  readonly colour: string;
  readonly sx?: SxProps<Theme>;
}

export function StatCard({ title, value, icon, colour, sx }: StatCardProps) {
  return (
    <Box
      role="group"
      aria-label={title}
      sx={[
        {
          minWidth: STAT_CARD_MIN_WIDTH,
          p: 2,
          borderRadius: '16px',
          border: 1,
          borderColor: 'divider',
          bgcolor: 'background.paper',
          boxShadow: `0 4px 12px ${alpha(colour, 0.12)}`,
          display: 'grid',
          justifyItems: 'start',
          gap: 1,
        },
        ...(sx === undefined ? [] : [sx as Exclude<SxProps<Theme>, readonly unknown[]>]),
      ]}
    >
      <Box aria-hidden sx={{ width: 40, height: 40, borderRadius: '10px', bgcolor: alpha(colour, 0.12), color: colour, display: 'grid', placeItems: 'center' }}>
        {icon}
      </Box>
      <Typography sx={{ fontSize: 22, fontWeight: 800, lineHeight: 1.2 }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{title}</Typography>
    </Box>
  );
}
