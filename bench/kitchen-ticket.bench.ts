// One kitchen ticket of 12 lines, from its kitchen order map to the bytes
// handed to the printer (the capture transport): the layout, the ESC/POS
// encoding and the print queue. Beside it, the time the same bytes need on the
// link itself, which no code can beat: 9600-baud serial (10 bits a byte) and
// BLE (20-byte writes, 7.5 ms apart). The aim is under 5 % of the link time.
import { bench, describe } from 'vitest';

import { connectedPrinterKit } from '@/core/printer/testing/printer-test-kit';
import type { JsonMap } from '@/core/utils/json';

const DISHES = [
  'Paneer Butter Masala',
  'Dal Makhani',
  'Chicken Tikka Butter Masala',
  'Jeera Rice',
  'Butter Naan',
  'Veg Biryani',
  'Masala Dosa',
  'Gobi Manchurian',
  'Tandoori Roti',
  'Mango Lassi',
  'Gulab Jamun',
  'Fresh Lime Soda',
];

const ticket: JsonMap = {
  id: 1042,
  status: 'Pending',
  table_number: 'T12',
  order_type: 'Dine-in',
  created_at: '2025-03-01T08:50:12.000000Z',
  updated_at: '2025-03-01T08:50:12.000000Z',
  items: DISHES.map((name, i) => ({
    id: i + 1,
    quantity: 1 + (i % 3),
    menu_item_id: 100 + i,
    menu_item: { id: 100 + i, name },
    ...(i % 4 === 0 ? { menu_item_variation_id: i, variation: { name: i % 8 === 0 ? 'Full' : 'Half' } } : {}),
    addons: i % 3 === 0 ? [{ menu_item_id: 900 + i, name: 'Extra Cheese', quantity_per_unit: 1 }] : [],
  })),
};

const kit = await connectedPrinterKit();
const writes = kit.platform.printers.writes;
await kit.service.printKOTFromMap(ticket);
const bytes = writes[0]?.bytes.length ?? 0;
if (bytes === 0) throw new Error(`The ticket did not print: ${kit.state().lastPrintError ?? ''}`);
writes.length = 0;

const serialMs = ((bytes * 10) / 9600) * 1000;
const bleMs = Math.ceil(bytes / 20) * 7.5;
let samples: number[] = [];

function row(meanMs: number): string {
  const share = (linkMs: number) => `${((meanMs / linkMs) * 100).toFixed(3)} %`;
  return [
    'kitchen ticket (12 lines, 58 mm)',
    `${meanMs.toFixed(4)} ms`,
    `${String(bytes)} bytes`,
    `serial 9600 baud ${serialMs.toFixed(1)} ms (ratio ${share(serialMs)})`,
    `BLE 20 B / 7.5 ms ${bleMs.toFixed(1)} ms (ratio ${share(bleMs)})`,
  ].join(' | ');
}

describe('kitchen ticket', () => {
  bench(
    'build a 12-line kitchen ticket and hand it to the printer',
    async () => {
      const start = performance.now();
      await kit.service.printKOTFromMap(ticket);
      samples.push(performance.now() - start);
      writes.length = 0;
    },
    {
      setup: () => {
        samples = [];
      },
      teardown: (_task, mode) => {
        if (mode !== 'run' || samples.length === 0) return;
        const mean = samples.reduce((sum, ms) => sum + ms, 0) / samples.length;
        console.log(`| ${row(mean)} |`);
      },
    },
  );
});
