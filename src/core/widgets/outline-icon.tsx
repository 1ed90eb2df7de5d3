/**
 * The app's outline icon set: icons are named by code point wherever a table
 * lists them (drawer items, app bar actions), and this one table maps each code
 * point to its glyph. Each icon is imported by its own path, so a screen's
 * chunk carries only the glyphs it uses.
 */
import AssessmentOutlined from '@mui/icons-material/AssessmentOutlined';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import EventOutlined from '@mui/icons-material/EventOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import KeyboardArrowDownOutlined from '@mui/icons-material/KeyboardArrowDownOutlined';
import KitchenOutlined from '@mui/icons-material/KitchenOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import LogoutOutlined from '@mui/icons-material/LogoutOutlined';
import LoyaltyOutlined from '@mui/icons-material/LoyaltyOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import MenuOutlined from '@mui/icons-material/MenuOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PaymentOutlined from '@mui/icons-material/PaymentOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PercentOutlined from '@mui/icons-material/PercentOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import QrCode2Outlined from '@mui/icons-material/QrCode2Outlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RestaurantMenuOutlined from '@mui/icons-material/RestaurantMenuOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import TableBarOutlined from '@mui/icons-material/TableBarOutlined';
import TableRestaurantOutlined from '@mui/icons-material/TableRestaurantOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';

/**
 * Keys are decimal code points in ascending order, which makes a missing or repeated one easy to
 * spot. Values are component types, not rendered elements, so size, colour and other SvgIcon props
 * are still open when an icon is drawn. A new icon needs both its import and an entry here; a code
 * point used in some list without an entry shows no glyph at all. Readonly is a compile-time guard
 * only, and the one object is shared by everything that imports it.
 */
export const OUTLINE_ICONS: Readonly<Record<number, ComponentType<SvgIconProps>>> = {
  61709: DeleteOutlineOutlined,
  61810: LoyaltyOutlined,
  61830: DashboardOutlined,
  61852: NotificationsOutlined,
  61878: MenuBookOutlined,
  61901: BusinessOutlined,
  61905: PercentOutlined,
  61907: EventOutlined,
  61934: CheckCircleOutlined,
  61939: KitchenOutlined,
  61941: KeyboardArrowDownOutlined,
  61980: EditNoteOutlined,
  62052: PaymentOutlined,
  62088: SystemUpdateOutlined,
  62124: AssessmentOutlined,
  62346: RestaurantMenuOutlined,
  62369: ReceiptLongOutlined,
  62384: LogoutOutlined,
  62399: TableRestaurantOutlined,
  62400: StorefrontOutlined,
  62410: MenuOutlined,
  62443: DarkModeOutlined,
  62484: Inventory2Outlined,
  62495: PaletteOutlined,
  62526: LocalOfferOutlined,
  62571: PrintOutlined,
  62574: QrCode2Outlined,
  62650: TableBarOutlined,
  62735: LightModeOutlined,
  62753: CategoryOutlined,
  62836: PeopleOutlined,
};

/** The glyph of `codePoint` (the tables only name code points listed above). */
export function OutlineIcon({ codePoint, ...props }: { codePoint: number } & SvgIconProps) {
  // The capital letter matters: JSX takes a lower-case tag as a DOM element name, not as a
  // variable holding a component. For 62410 this is MenuOutlined. A number outside the table gives
  // undefined, although the Record type by itself promises a component for every number.
  const Icon = OUTLINE_ICONS[codePoint];
  // An unknown code point renders nothing instead of throwing, which React would do for an
  // undefined component. codePoint was taken out of props above, so it does not reach the icon
  // under that name; it is passed as data-icon, which SvgIcon hands on to the svg element, where
  // it can be found as data-icon="62410". Standing after the spread, it wins over a data-icon
  // given by the caller.
  return Icon ? <Icon {...props} data-icon={codePoint} /> : null;
}
