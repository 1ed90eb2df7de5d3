/** The phone form of the cart: `OrderCartView` in a bottom sheet over the menu, opened by "View Order". */
import Drawer from '@mui/material/Drawer';

import { OrderCartView } from './order-cart-view';

export function OrderCartSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      PaperProps={{ sx: { bgcolor: 'transparent', boxShadow: 'none', backgroundImage: 'none', maxHeight: '100dvh' } }}
    >
      <OrderCartView isEmbedded={false} onClose={onClose} />
    </Drawer>
  );
}
