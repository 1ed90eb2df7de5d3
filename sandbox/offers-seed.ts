// The restaurant's offers, customers and loyalty program as the demo and the
// tests start from them (all of the first restaurant, whose branches they name). Ids are fixed so that tests and page models can name
// them; dates are fixed texts, as the backend wrote them.

export interface DiscountRecord {
  id: number;
  tenantId: number;
  branchId: number;
  name: string;
  /**
   * The seed holds both null and an empty text here, and the tests expect each to come back as it
   * was stored.
   */
  code: string | null;
  type: 'percentage' | 'fixed';
  /**
   * Read together with the type: 10 is ten percent for a percentage and 49.5 is an amount for a
   * fixed discount.
   */
  value: number;
  minOrderValue: number | null;
  maxDiscount: number | null;
  validFrom: string | null;
  validUntil: string | null;
  usageLimit: number | null;
  usageCount: number;
  isActive: boolean;
  description: string | null;
}

/**
 * One shape for both campaign types. The seed fills the two quantities for buy_x_get_y and the
 * combo price for combo_fixed_price, and leaves the other type's fields null.
 */
export interface CampaignRecord {
  id: number;
  tenantId: number;
  branchId: number;
  name: string;
  code: string | null;
  type: 'buy_x_get_y' | 'combo_fixed_price';
  autoApply: boolean;
  priority: number;
  buyQuantity: number | null;
  getQuantity: number | null;
  comboPrice: number | null;
  eligibleItemIds: number[];
  rewardItemIds: number[];
  isActive: boolean;
  validFrom: string | null;
  validUntil: string | null;
  /**
   * Lower-case three-letter day names in the order they were given, not in week order: the seed
   * has fri before mon.
   */
  daysOfWeek: string[];
  /**
   * A 24-hour text such as 10:00. Either end may be null by itself, as in the first seed campaign,
   * which has a start and no end.
   */
  startTime: string | null;
  endTime: string | null;
  usageLimit: number | null;
  usageCount: number;
  stackable: boolean;
  description: string | null;
}

export interface CustomerRecord {
  id: number;
  tenantId: number;
  branchId: number;
  name: string;
  phone: string;
  email: string | null;
  /**
   * The current balance, stored on the row and not summed from the ledger. For a customer with
   * transactions it should equal the newest balanceAfter.
   */
  points: number;
  totalSpent: number;
  createdAt: string;
}

export interface LoyaltySettingsRecord {
  enabled: boolean;
  pointsPerCurrency: number;
  currencyPerPoint: number;
  minRedeemPoints: number;
  maxRedeemPercent: number;
}

export interface LoyaltyTransactionRecord {
  id: number;
  customerId: number;
  orderId: number | null;
  type: string;
  /**
   * Signed: a redemption is negative, an earning positive, and an adjustment may be 0.
   */
  points: number;
  amount: number;
  balanceAfter: number;
  description: string;
  createdAt: string;
}

/**
 * Builds a full row from the few fields a seed entry cares about. The given fields are spread last
 * so that they win over the defaults, and the Pick makes the compiler insist on id, branch and
 * name, which have no sensible default.
 */
const discount = (fields: Partial<DiscountRecord> & Pick<DiscountRecord, 'id' | 'branchId' | 'name'>): DiscountRecord => ({
  tenantId: 1,
  code: null,
  type: 'percentage',
  value: 0,
  minOrderValue: null,
  maxDiscount: null,
  validFrom: null,
  validUntil: null,
  usageLimit: null,
  usageCount: 0,
  isActive: true,
  description: null,
  ...fields,
});

/**
 * Branch 1 uses ids 1 to 3 and branch 2 ids 11 to 13. Keep seed ids at 100 or below, because new
 * rows are numbered from 101 and would overwrite a higher one in the map.
 */
export const SEED_DISCOUNTS: readonly DiscountRecord[] = [
  discount({
    id: 1,
    branchId: 1,
    name: 'Welcome 10',
    code: 'WELCOME10',
    value: 10,
    maxDiscount: 150,
    minOrderValue: 500,
    usageLimit: 100,
    usageCount: 3,
    validFrom: '2025-03-07T10:00:00Z',
    validUntil: '2026-12-31T23:59:59Z',
    description: 'Ten percent off a first order',
  }),
  discount({ id: 2, branchId: 1, name: 'Flat 50', code: '', type: 'fixed', value: 49.5 }),
  discount({ id: 3, branchId: 1, name: 'Staff Meal', type: 'percentage', value: 25, isActive: false }),
  discount({ id: 11, branchId: 2, name: 'Koramangala Opening', code: 'KORA20', value: 20, maxDiscount: 200 }),
  discount({ id: 12, branchId: 2, name: 'Flat 100', code: 'FLAT100', type: 'fixed', value: 100, minOrderValue: 800 }),
  discount({ id: 13, branchId: 2, name: 'Happy Hours', value: 15, isActive: false }),
];

/**
 * Works like the discount helper. The empty arrays are literals inside the function, so each call
 * makes its own and two campaigns do not share one.
 */
const campaign = (fields: Partial<CampaignRecord> & Pick<CampaignRecord, 'id' | 'branchId' | 'name'>): CampaignRecord => ({
  tenantId: 1,
  code: null,
  type: 'buy_x_get_y',
  autoApply: false,
  priority: 100,
  buyQuantity: null,
  getQuantity: null,
  comboPrice: null,
  eligibleItemIds: [],
  rewardItemIds: [],
  isActive: true,
  validFrom: null,
  validUntil: null,
  daysOfWeek: [],
  startTime: null,
  endTime: null,
  usageLimit: null,
  usageCount: 0,
  stackable: true,
  description: null,
  ...fields,
});

/**
 * The ids must stay in ascending order of the expected list, since tests compare names by
 * position. The third entry is inactive.
 */
export const SEED_CAMPAIGNS: readonly CampaignRecord[] = [
  campaign({
    id: 1,
    branchId: 1,
    name: 'Pizza 2+1',
    code: 'PIZZA3',
    buyQuantity: 2,
    getQuantity: 1,
    eligibleItemIds: [111, 112, 113],
    autoApply: true,
    stackable: true,
    daysOfWeek: ['fri', 'mon'],
    startTime: '10:00',
    usageCount: 12,
  }),
  campaign({
    id: 2,
    branchId: 1,
    name: 'Lunch Combo',
    type: 'combo_fixed_price',
    comboPrice: 299,
    eligibleItemIds: [117, 124, 138],
    stackable: false,
    startTime: '12:00',
    endTime: '15:00',
    usageLimit: 500,
  }),
  // Its eligible ids name a dish the menu no longer has (42).
  campaign({ id: 3, branchId: 1, name: 'Old Dessert Deal', buyQuantity: 1, getQuantity: 1, eligibleItemIds: [133, 42], rewardItemIds: [136], isActive: false }),
];

// Indiranagar's 35 customers: names, and the points and spending that put
// them in every points band (high > 1000, medium 500-1000, low < 500).
const INDIRANAGAR_CUSTOMERS: ReadonlyArray<readonly [string, number, number]> = [
  ['Ananya Iyer', 1850, 24500],
  ['Rohan Mehta', 1420, 19800.5],
  ['Kavya Reddy', 1210, 17250],
  ['Arjun Pillai', 1005, 15400],
  ['Sneha Kulkarni', 1000, 14900],
  ['Vivek Joshi', 980, 13200],
  ['Diya Sharma', 870, 12100.75],
  ['Annapurna Rao', 820, 11800],
  ['Ishita Ghosh', 760, 10950],
  ['Karan Malhotra', 700, 10400],
  ['Meera Nambiar', 650, 9800],
  ['Nikhil Verma', 600, 9250],
  ['Pooja Hegde', 560, 8800],
  ['Rahul Bose', 500, 8300],
  ['Tanvi Shah', 499, 7900],
  ['Varun Kapoor', 450, 7450],
  ['Zoya Khan', 420, 7000],
  ['Siddharth Nair', 390, 6600],
  ['Aisha Qureshi', 350, 6200],
  ['Manish Gupta', 320, 5800],
  ['Ritika Singh', 300, 5400],
  ['Harsh Vardhan', 280, 5000],
  ['Neha Saxena', 250, 4600],
  ['Gaurav Chauhan', 220, 4200],
  ['Lakshmi Menon', 200, 3800],
  ['Farhan Ali', 180, 3400],
  ['Shreya Das', 150, 3000],
  ['Joseph Thomas', 120, 2600],
  ['Priyanka Bhat', 100, 2200],
  ['Suresh Babu', 80, 1800],
  ['Anna George', 60, 1400],
  ['Yash Agarwal', 40, 1000],
  ['Hannah Fernandes', 20, 600],
  ['', 10, 250],
  ['Deepak Yadav', 0, 0],
];

/**
 * Six rows that also touch each points band: one above 1000, two from 500 to 1000 and three below
 * 500.
 */
const KORAMANGALA_CUSTOMERS: ReadonlyArray<readonly [string, number, number]> = [
  ['Ashwin Kumar', 1300, 16000],
  ['Bhavna Jain', 720, 9100],
  ['Chetan Patil', 540, 7200],
  ['Divya Raman', 310, 4100],
  ['Esha Mathur', 90, 1300],
  ['Faisal Sheikh', 0, 0],
];

/** The customer who joined at 20:00 UTC, which is already the next day in India. */
export const LATE_JOINER_ID = 7;
/** The customer with loyalty transactions of +40, -40 and 0. */
export const LEDGER_CUSTOMER_ID = 1;

/**
 * Numbers the rows from firstId in list order, so inserting a row in the middle shifts the id,
 * phone, e-mail and join date of those after it. Append new rows at the end to keep the ids that
 * tests name.
 */
function customerRows(branchId: number, firstId: number, rows: ReadonlyArray<readonly [string, number, number]>, phonePrefix: string): CustomerRecord[] {
  return rows.map(([name, points, totalSpent], index) => {
    const id = firstId + index;
    // Runs from 01 to 27 and then starts again, so the date exists in February: index 26 gives 27
    // and index 27 gives 01.
    const day = String(1 + (index % 27)).padStart(2, '0');
    // Spaces become dots, as in ananya.iyer. A blank name would leave nothing before the @, so it
    // falls back to the id: the blank row at index 33 has id 34 and becomes guest34.
    const slug = name === '' ? `guest${String(id)}` : name.toLowerCase().replace(/[^a-z]+/g, '.');
    return {
      id,
      tenantId: 1,
      branchId,
      name,
      phone: `${phonePrefix}${String(id).padStart(5, '0')}`,
      // Every third customer gave no e-mail.
      email: index % 3 === 2 ? null : `${slug}@example.test`,
      points,
      totalSpent,
      createdAt: id === LATE_JOINER_ID ? '2025-03-05T20:00:00Z' : `2025-02-${day}T06:30:00Z`,
    };
  });
}

/**
 * The first list takes ids 1 to 35 and the second 51 to 56. The gap matters: if the first list
 * grew past 50 rows, its ids would collide with the second's, and the map would keep just one row
 * of each pair.
 */
export const SEED_CUSTOMERS: readonly CustomerRecord[] = [
  ...customerRows(1, 1, INDIRANAGAR_CUSTOMERS, '98450'),
  ...customerRows(2, 51, KORAMANGALA_CUSTOMERS, '98860'),
];

/**
 * Pairs of tenant id and settings, ready to go into a map. The two programs differ in each value,
 * so a test that reads the wrong tenant's settings notices it.
 */
export const SEED_LOYALTY_SETTINGS: ReadonlyArray<readonly [number, LoyaltySettingsRecord]> = [
  [1, { enabled: true, pointsPerCurrency: 10, currencyPerPoint: 0.5, minRedeemPoints: 200, maxRedeemPercent: 30 }],
  [2, { enabled: false, pointsPerCurrency: 1, currencyPerPoint: 1, minRedeemPoints: 100, maxRedeemPercent: 50 }],
];

/**
 * The balances chain up to the customer's 1850 points: 1810 after the redemption, then 1810 + 40 =
 * 1850, then unchanged by the 0. The amounts fit tenant 1's settings: 40 points at 0.5 each are
 * 20, and 400 divided by 10 gives 40 points.
 */
export const SEED_LOYALTY_TRANSACTIONS: readonly LoyaltyTransactionRecord[] = [
  { id: 1, customerId: LEDGER_CUSTOMER_ID, orderId: 501, type: 'redeem', points: -40, amount: 20, balanceAfter: 1810, description: 'Redeemed on order #501', createdAt: '2025-03-01T13:00:00Z' },
  { id: 2, customerId: LEDGER_CUSTOMER_ID, orderId: 502, type: 'earn', points: 40, amount: 400, balanceAfter: 1850, description: 'Order #502', createdAt: '2025-03-02T13:30:00Z' },
  { id: 3, customerId: LEDGER_CUSTOMER_ID, orderId: null, type: 'adjust', points: 0, amount: 0, balanceAfter: 1850, description: 'Balance check', createdAt: '2025-03-03T14:07:00Z' },
];
