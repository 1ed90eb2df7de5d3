/**
 * The sheet in which a waiter picks an item's size and its add-on quantities
 * before one unit goes into the cart. Every opening starts from the item's
 * defaults: the first variation, and each add-on at its default quantity.
 *
 * Only available add-ons are shown, priced and added. Confirming walks the
 * item's own add-on list, so the line keeps the menu's order of add-ons.
 * Required flags and minimums are shown, not enforced: an add-on left below
 * its minimum is simply not part of the line. A minimum above the maximum
 * makes the minimum the upper bound too; the bar shows the stored values.
 */
import AddOutlined from '@mui/icons-material/AddOutlined';
import AddShoppingCartOutlined from '@mui/icons-material/AddShoppingCartOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import RemoveOutlined from '@mui/icons-material/RemoveOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';

import { CartAddon } from '@/core/orders/cart-item';
import type { AddonItem, MenuItem, MenuItemVariation } from '@/core/selling/menu-models';
import { platformProvider, useProvider } from '@/core/state';
import { Responsive, useScreenWidth } from '@/core/utils/responsive';

import { cartNotifierProvider } from '../providers/cart';

import { rupees } from './money';

const PRIMARY = '#6366F1';
const AMBER = '#F59E0B';

/** The variation an opening starts on: the first of a switched-on, non-empty list. */
export function initialVariation(item: MenuItem): MenuItemVariation | null {
  // A list that is switched on but empty also gives null, and null makes the estimate fall back to
  // the item's own price.
  return item.hasVariations ? (item.variations[0] ?? null) : null;
}

/** Every add-on with a default above 0 starts there, available or not. */
export function initialAddonQuantities(item: MenuItem): ReadonlyMap<number, number> {
  // Keyed by add-on id; an absent id means 0 to every reader. Defaults are copied without clamping
  // to the bounds, which are applied only when a button is tapped. Unavailable add-ons may sit in
  // the map because the estimate and the confirmed list both filter them out.
  const quantities = new Map<number, number>();
  for (const addon of item.addons) if (addon.defaultQuantity > 0) quantities.set(addon.id, addon.defaultQuantity);
  return quantities;
}

/**
 * The range the buttons may move in. Raising the maximum to at least the minimum keeps the clamp
 * in `AddonPanel` consistent: for a minimum of 3 and a maximum of 2 it gives 3..3, where the raw
 * values would pin the quantity at 2, below the minimum.
 */
export function addonBounds(addon: AddonItem): { min: number; max: number } {
  return { min: addon.minQuantity, max: Math.max(addon.minQuantity, addon.maxQuantity) };
}

/**
 * Price of one unit as chosen. A variation's price replaces the item's price and is not added to
 * it: Medium at 480 with two add-ons at 40 and two at 32.50 gives 480 + 80 + 65 = 625.
 */
export function _estimatedUnitPrice(item: MenuItem, variation: MenuItemVariation | null, quantities: ReadonlyMap<number, number>): number {
  let total = variation ? variation.price : item.price;
  for (const addon of item.addons) {
    const quantity = quantities.get(addon.id) ?? 0;
    // Must stay the same condition as in `_chosenAddons`, or the total on screen would differ from
    // the add-ons put on the line.
    if (addon.isAvailable && quantity >= 1) total += addon.sellingPrice * quantity;
  }
  return total;
}

/** The chosen add-ons, in the item's order: available ones of quantity 1 or more, at their selling price. */
export function _chosenAddons(item: MenuItem, quantities: ReadonlyMap<number, number>): CartAddon[] {
  const chosen: CartAddon[] = [];
  // Walks the item's list and not the map, since a Map iterates in insertion order and would let
  // the order of taps decide the order of add-ons.
  for (const addon of item.addons) {
    const quantity = quantities.get(addon.id) ?? 0;
    if (addon.isAvailable && quantity >= 1) chosen.push(new CartAddon(addon.id, addon.name, addon.sellingPrice, quantity));
  }
  return chosen;
}

function SectionLabel({ children }: { children: string }) {
  return (
    <Typography component="h3" sx={{ fontSize: 12, fontWeight: 800, letterSpacing: 1.2, color: 'text.secondary', mt: 2.5, mb: 1.25 }}>
      {children}
    </Typography>
  );
}

/**
 * Holds no state of its own: the sheet owns the quantity, and `onChange` receives the new absolute
 * quantity, not the step.
 */
function AddonPanel({ addon, quantity, onChange }: { addon: AddonItem; quantity: number; onChange: (quantity: number) => void }) {
  const haptics = useProvider(platformProvider).haptics;
  const { min, max } = addonBounds(addon);
  // Moves by one, then clamps to the bounds. From 0 with a minimum of 2, one step up computes 1
  // and is raised to 2. As the Fewer button is disabled at the minimum, an add-on can be stepped
  // back to 0 only where its minimum is 0.
  const step = (delta: number) => {
    haptics.selectionClick();
    onChange(Math.min(max, Math.max(min, quantity + delta)));
  };
  // Affects the panel's colours only, with the same threshold of 1 that decides whether an add-on
  // is priced and added.
  const active = quantity >= 1;
  return (
    <Box
      data-testid={`addon-${String(addon.id)}`}
      sx={{
        p: 1.5,
        mb: 1.25,
        borderRadius: 2,
        border: 1,
        borderColor: active ? PRIMARY : 'divider',
        bgcolor: active ? alpha(PRIMARY, 0.06) : 'transparent',
        transition: 'border-color 200ms ease, background-color 200ms ease',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{addon.name}</Typography>
        {addon.isRequired && (
          <Box component="span" sx={{ px: 0.75, borderRadius: 1, fontSize: 10, fontWeight: 800, color: AMBER, bgcolor: alpha(AMBER, 0.14) }}>
            REQUIRED
          </Box>
        )}
      </Box>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`${rupees(addon.sellingPrice)} each`}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Typography sx={{ flex: 1, fontSize: 12, color: 'text.secondary' }}>
          {`Qty (min ${String(addon.minQuantity)} – max ${String(addon.maxQuantity)})`}
        </Typography>
        <IconButton size="small" aria-label={`Fewer ${addon.name}`} disabled={!(min < quantity)} onClick={() => step(-1)} sx={{ border: 1, borderColor: 'divider' }}>
          <RemoveOutlined fontSize="small" />
        </IconButton>
        <Typography data-testid="addon-quantity" sx={{ minWidth: 22, textAlign: 'center', fontWeight: 700 }}>
          {quantity}
        </Typography>
        <IconButton size="small" aria-label={`More ${addon.name}`} disabled={!(quantity < max)} onClick={() => step(1)} sx={{ border: 1, borderColor: 'divider' }}>
          <AddOutlined fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}

export interface CustomizeItemSheetProps {
  readonly item: MenuItem;
  readonly open: boolean;
  /**
   * Called by Cancel, the Close button, a dismissal of the drawer and a confirmation alike,
   * without saying which. The sheet does not hide itself: the caller has to set `open` to false.
   */
  readonly onClose: () => void;
  /** After the close animation: the sheet may be unmounted. */
  readonly onClosed?: () => void;
}

/**
 * Holds the choice as two pieces of state, the variation and the quantities, and derives
 * everything else from them at each render: the panels, the total and, on confirming, the cart
 * line. Both are initialised at mount only, so a new opening or another item needs a newly mounted
 * sheet; changing `item` or `open` on a mounted one keeps the earlier choice.
 */
export function CustomizeItemSheet({ item, open, onClose, onClosed }: CustomizeItemSheetProps) {
  const platform = useProvider(platformProvider);
  const notifier = useProvider(cartNotifierProvider);
  const mobile = Responsive.isMobile(useScreenWidth());
  // Keeps the variation object itself, not its id, because the radio buttons compare by identity.
  const [variation, setVariation] = useState<MenuItemVariation | null>(() => initialVariation(item));
  // Replaced by a copy at each change and never modified in place: React skips a state update that
  // hands back the same Map.
  const [quantities, setQuantities] = useState<ReadonlyMap<number, number>>(() => initialAddonQuantities(item));
  const availableAddons = item.addons.filter((addon) => addon.isAvailable);
  // The same condition under which `initialVariation` finds a variation, so whenever the sizes are
  // shown for the item the sheet was mounted with, one of them is already chosen.
  const showVariations = item.hasVariations && item.variations.length > 0;

  // Adds one unit, then asks to be closed. The choice is not reset and the button is not locked,
  // so a second tap before the sheet is gone adds the same choice again, which the cart counts as
  // quantity 2 of one line.
  const confirm = () => {
    notifier.addToCart(item, { variation, addons: _chosenAddons(item, quantities) });
    onClose();
  };

  // The drawer's own paper is made transparent and flat so that the rounded box inside it forms
  // the visible sheet. Only the middle section scrolls; the header and the foot with the total and
  // buttons stay in view. `onClosed` is attached to the end of the slide-out, so unmounting there
  // does not cut the animation short.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      {...(onClosed ? { SlideProps: { onExited: onClosed } } : {})}
      PaperProps={{
        sx: { bgcolor: 'transparent', boxShadow: 'none', backgroundImage: 'none', mx: 'auto', width: '100%', maxWidth: mobile ? '100%' : 540 },
      }}
    >
      <Box
        role="dialog"
        aria-label={`Customize ${item.name}`}
        data-testid="customize-sheet"
        sx={{
          height: 'min(85dvh, 700px)',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.paper',
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          overflow: 'hidden',
        }}
      >
        <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1.25, flexShrink: 0 }} />
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: 2.5, pt: 1.5, pb: 1.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
              Customize
            </Typography>
            <Typography sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>{item.name}</Typography>
          </Box>
          <IconButton aria-label="Close" onClick={onClose}>
            <CloseOutlined />
          </IconButton>
        </Box>
        <Divider />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', px: 2.5, pb: 2 }}>
          {showVariations && (
            <>
              <SectionLabel>Choose Variation</SectionLabel>
              <Box role="radiogroup" aria-label="Variation" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
                {item.variations.map((candidate, index) => {
                  // Identity marks exactly the tapped entry even if two variations share an id,
                  // which is also why the key includes the index. It relies on `item` keeping the
                  // same variation objects while the sheet is mounted; rebuilt ones would leave no
                  // radio checked.
                  const chosen = candidate === variation;
                  return (
                    <ButtonBase
                      key={`${String(candidate.id)}-${String(index)}`}
                      role="radio"
                      aria-checked={chosen}
                      onClick={() => {
                        // Pulses on every tap, including one on the variation already chosen.
                        platform.haptics.selectionClick();
                        setVariation(candidate);
                      }}
                      sx={{
                        aspectRatio: '2.8',
                        borderRadius: 2,
                        border: chosen ? `2px solid ${PRIMARY}` : 1,
                        borderColor: chosen ? PRIMARY : 'divider',
                        bgcolor: chosen ? alpha(PRIMARY, 0.08) : 'transparent',
                        color: chosen ? PRIMARY : 'text.primary',
                        display: 'flex',
                        flexDirection: 'column',
                        justifyContent: 'center',
                        px: 1,
                      }}
                    >
                      <Typography sx={{ fontWeight: 700, fontSize: 14, color: 'inherit' }}>{candidate.name}</Typography>
                      <Typography sx={{ fontSize: 13, color: 'inherit' }}>{rupees(candidate.price)}</Typography>
                    </ButtonBase>
                  );
                })}
              </Box>
            </>
          )}
          {availableAddons.length > 0 && (
            <>
              <SectionLabel>Add-ons &amp; Extras</SectionLabel>
              {availableAddons.map((addon) => (
                <AddonPanel
                  key={addon.id}
                  addon={addon}
                  quantity={quantities.get(addon.id) ?? 0}
                  onChange={(quantity) => setQuantities((previous) => new Map(previous).set(addon.id, quantity))}
                />
              ))}
            </>
          )}
        </Box>
        <Divider />
        <Box sx={{ px: 2.5, pt: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom, 0px))' }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', mb: 1.5 }}>
            <Typography sx={{ color: 'text.secondary', fontWeight: 600 }}>Estimated Total</Typography>
            <Typography data-testid="estimated-total" sx={{ fontSize: 20, fontWeight: 800, color: PRIMARY }}>
              {rupees(_estimatedUnitPrice(item, variation, quantities))}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Button variant="outlined" onClick={onClose} sx={{ flex: 1, py: 1.25 }}>
              Cancel
            </Button>
            <Button variant="contained" startIcon={<AddShoppingCartOutlined />} onClick={confirm} sx={{ flex: 2, py: 1.25, fontWeight: 700 }}>
              Add to Order
            </Button>
          </Box>
        </Box>
      </Box>
    </Drawer>
  );
}
