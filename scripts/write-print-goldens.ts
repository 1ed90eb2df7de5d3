// Writes the golden receipts (src/core/printer/goldens): each one's bytes and,
// beside them, their decoded text. Tests only read them. Run it by hand after
// a deliberate change of a layout, and read the diff of the .txt files before
// committing:
//   npx tsx scripts/write-print-goldens.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { decodeEscPos } from '../sandbox/virtual-printer/esc-pos-decoder';
import { RECEIPT_GOLDENS } from '../src/core/printer/testing/printer-test-kit';

process.env.TZ = 'Asia/Kolkata';

const dir = path.join(import.meta.dirname, '..', 'src', 'core', 'printer', 'goldens');
mkdirSync(dir, { recursive: true });
for (const golden of RECEIPT_GOLDENS) {
  const bytes = await golden.build();
  writeFileSync(path.join(dir, `${golden.name}.bin`), bytes);
  writeFileSync(path.join(dir, `${golden.name}.txt`), `${decodeEscPos(bytes).annotated}\n`);
  process.stdout.write(`${golden.name}: ${String(bytes.length)} bytes\n`);
}
