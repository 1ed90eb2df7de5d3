/**
 * Test-only: a printed job read back as short lines, one per text line: the
 * texts of its columns joined by " | " ("Order: #7 | 14:20"), "[logo WxH]" for
 * an image. Feeds and the cut are left out; the goldens hold the exact bytes.
 */
import { decodeEscPos } from '../../../../sandbox/virtual-printer/esc-pos-decoder';

export function printedLines(bytes: Uint8Array | undefined): string[] {
  if (!bytes) throw new Error('Nothing was printed');
  const lines: string[] = [];
  for (const line of decodeEscPos(bytes).lines) {
    if (line.kind === 'text' && line.segments.length > 0) lines.push(line.segments.map((s) => s.text).join(' | '));
    else if (line.kind === 'image') lines.push(`[logo ${String(line.width)}x${String(line.height)}]`);
  }
  return lines;
}
