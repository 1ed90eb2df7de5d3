/** The ranked lists under the report charts: categories, staff and payment methods, each row in its series colour. */
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AddCardOutlined from '@mui/icons-material/AddCardOutlined';
import LocalAtmOutlined from '@mui/icons-material/LocalAtmOutlined';
import PhoneIphoneOutlined from '@mui/icons-material/PhoneIphoneOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

import type { CategoryPerformance, PaymentMethodReport, StaffPerformance } from '../reports/report-models';

import type { PaymentIcon, ProgressRow } from './chart-data';
import { categoryProgressRows, paymentDetailRows, staffProgressRows } from './chart-data';
import { withOpacity } from './chart-format';

/**
 * The fill is a fraction of the track: `row.fill` of 0.25 becomes a width of "25%". Nothing here
 * clamps it, but the track's hidden overflow cuts off whatever passes 1. The height doubles as the
 * corner radius, which MUI multiplies by the theme's shape radius; with the default of 4, a height
 * of 8 gives 32px, more than enough for fully round ends.
 */
function Progress({ row, height }: { row: ProgressRow; height: number }) {
  return (
    <Box sx={{ height, borderRadius: height, bgcolor: withOpacity(row.color, 0.1), overflow: 'hidden' }}>
      <Box data-testid="progress-fill" sx={{ height: '100%', width: `${String(row.fill * 100)}%`, borderRadius: height, bgcolor: row.color }} />
    </Box>
  );
}

/**
 * A flex item does not normally shrink below the width of its unbroken text, so `minWidth: 0` is
 * what lets a long name end in an ellipsis instead of pushing the amount out of the row. `as
 * const` keeps values such as 'nowrap' as literals, which the `sx` type needs when this object is
 * spread.
 */
const nameSx = { minWidth: 0, flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Rows appear in the order `categoryProgressRows` returns them, with texts and colour already
 * settled there. Baseline alignment keeps the 12px detail on the same text line as the 13px name
 * and amount.
 */
export function _CategoryProgressBars({ rows }: { rows: readonly CategoryPerformance[] }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {categoryProgressRows(rows).map((row) => (
        <Box key={row.key} data-testid="ranked-row">
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, mb: 0.75 }}>
            <Typography sx={{ ...nameSx, fontSize: 13, fontWeight: 700 }}>{row.name}</Typography>
            <Typography sx={{ fontSize: 13, fontWeight: 700, color: row.color }}>{row.amount}</Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{row.detail}</Typography>
          </Box>
          <Progress row={row} height={8} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Here the shrinking has to work on two levels: the column beside the circle carries its own
 * `minWidth: 0`, since without it the name inside could not be cut short. The circle has
 * `flexShrink: 0` so that a narrow card squeezes the text and not the circle.
 */
export function _StaffProgressBars({ rows }: { rows: readonly StaffPerformance[] }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {staffProgressRows(rows).map((row) => (
        <Box key={row.key} data-testid="ranked-row" sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Box sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: withOpacity(row.color, 0.15), color: row.color, display: 'grid', placeItems: 'center', fontWeight: 800, flexShrink: 0 }}>
            {row.initial}
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Box sx={{ display: 'flex', gap: 1, mb: 0.5 }}>
              <Typography sx={{ ...nameSx, fontSize: 13, fontWeight: 700 }}>{row.name}</Typography>
              <Typography sx={{ fontSize: 13, fontWeight: 700, color: row.color }}>{row.amount}</Typography>
            </Box>
            <Progress row={row} height={6} />
            <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5 }}>{row.detail}</Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The `Record` over `PaymentIcon` makes the table complete: a new icon name in that union fails
 * the type check until it gets an entry here.
 */
const ICONS: Record<PaymentIcon, typeof LocalAtmOutlined> = {
  cash: LocalAtmOutlined,
  card: AddCardOutlined,
  phone: PhoneIphoneOutlined,
  wallet: AccountBalanceWalletOutlined,
};

export function _PaymentDetailsList({ rows }: { rows: readonly PaymentMethodReport[] }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {paymentDetailRows(rows).map((row) => {
        // The local name must start with a capital, because JSX reads a lowercase tag as an HTML
        // element.
        const Icon = ICONS[row.icon];
        // The tile's radius is the text '10px' because a plain number would be multiplied by the
        // theme's radius. `data-icon` puts the chosen icon's key into the DOM.
        return (
          <Box key={row.key} data-testid="ranked-row" sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
            <Box data-icon={row.icon} sx={{ width: 36, height: 36, borderRadius: '10px', bgcolor: withOpacity(row.color, 0.12), color: row.color, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
              <Icon sx={{ fontSize: 20 }} />
            </Box>
            <Box sx={{ minWidth: 0, flex: 1 }}>
              <Box sx={{ display: 'flex', gap: 1, mb: 0.5 }}>
                <Typography sx={{ ...nameSx, fontSize: 14, fontWeight: 700 }}>{row.name}</Typography>
                <Typography sx={{ fontSize: 13, fontWeight: 700, color: row.color }}>{row.amount}</Typography>
              </Box>
              <Progress row={row} height={6} />
              <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5 }}>{row.detail}</Typography>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
