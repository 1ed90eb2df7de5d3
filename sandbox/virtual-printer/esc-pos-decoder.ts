// Reads an ESC/POS byte stream back into lines: the virtual printer's page
// shows them, and tests read tickets back through them. It understands the
// commands our printers get (ESC @, ESC a, ESC E, ESC M, GS !, ESC $, ESC d,
// LF, GS V, GS v 0); anything else is kept as an unknown command, never
// dropped silently.

export type DecodedAlign = 'left' | 'center' | 'right';

/**
 * A run of text in one style. A style or position command ends it, so one printed line can hold
 * several. Width and height are multipliers from 1 to 8, not dots.
 */
export interface DecodedSegment {
  /** The absolute position (dots) set before this text; absent when it follows the previous text. */
  readonly x?: number;
  readonly text: string;
  readonly bold: boolean;
  readonly font: 'a' | 'b';
  readonly width: number;
  readonly height: number;
}

/**
 * A text line without segments is a blank line. The 'reset' and 'unknown' kinds show up in the
 * annotated form but not in the text lines.
 */
export type DecodedLine =
  | { readonly kind: 'text'; readonly align: DecodedAlign; readonly segments: readonly DecodedSegment[] }
  | { readonly kind: 'image'; readonly align: DecodedAlign; readonly width: number; readonly height: number; readonly data: Uint8Array }
  | { readonly kind: 'feed'; readonly lines: number }
  | { readonly kind: 'cut' }
  | { readonly kind: 'reset' }
  | { readonly kind: 'unknown'; readonly bytes: readonly number[] };

export interface DecodedJob {
  readonly lines: readonly DecodedLine[];
  /** What the paper shows, one entry per printed line ("[logo WxH]" for an image, "[cut]" for the cut). */
  readonly textLines: readonly string[];
  readonly text: string;
  /** Every command with its styles, for golden files and diffs. */
  readonly annotated: string;
}

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const ALIGNS: readonly DecodedAlign[] = ['left', 'center', 'right'];
const CELL_DOTS = 12;

/**
 * Condenses image data to eight hex digits. Math.imul multiplies within 32 bits, where a plain
 * product could lose its low bits, and the unsigned shift keeps a minus sign out of the hex text.
 */
function checksum(data: Uint8Array): string {
  let hash = 0x811c9dc5;
  for (const byte of data) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  return hash.toString(16).padStart(8, '0');
}

/**
 * Control bytes and the range 0x7f to 0x9f are not text; apart from LF and the known commands they
 * end up as unknown entries.
 */
function isText(byte: number): boolean {
  return (byte >= 0x20 && byte <= 0x7e) || byte >= 0xa0;
}

/**
 * Walks the bytes once, keeping the current style as a printer would. Each branch handles one
 * command, moves the index past its arguments and continues; what no branch takes falls through to
 * the unknown case at the end. The readable forms are built from the finished lines.
 */
export function decodeEscPos(input: Uint8Array): DecodedJob {
  const lines: DecodedLine[] = [];
  let align: DecodedAlign = 'left';
  let bold = false;
  let font: 'a' | 'b' = 'a';
  let width = 1;
  let height = 1;
  let segments: DecodedSegment[] = [];
  // A position waits here for the next text byte. If the line is flushed first, it is dropped.
  let pendingX: number | undefined;
  let open: { x?: number; text: string; bold: boolean; font: 'a' | 'b'; width: number; height: number } | null = null;

  const closeSegment = () => {
    if (open) segments.push({ ...open });
    open = null;
  };
  // LF forces a line, even a blank one; other commands flush only when there is text. The
  // alignment is read at this moment, so one set in the middle of a line applies to all of it.
  const flushLine = (force: boolean) => {
    closeSegment();
    if (segments.length > 0 || force) lines.push({ kind: 'text', align, segments });
    segments = [];
    pendingX = undefined;
  };
  // Style commands close the segment even when the value stays the same, so a repeated command
  // also splits the text.
  const styleChanged = () => closeSegment();

  let i = 0;
  // Reads past the end give 0. The length checks in the branches below therefore matter: without
  // them a command cut off at the end would be decoded with made-up zero arguments.
  const at = (offset: number) => input[i + offset] ?? 0;
  while (i < input.length) {
    const byte = input[i] ?? 0;
    if (isText(byte)) {
      if (!open || pendingX !== undefined) {
        closeSegment();
        open = { ...(pendingX !== undefined ? { x: pendingX } : {}), text: '', bold, font, width, height };
        pendingX = undefined;
      }
      // Each byte becomes the character with the same code, so 0xe9 reads as "é".
      open.text += String.fromCharCode(byte);
      i += 1;
      continue;
    }
    if (byte === LF) {
      flushLine(true);
      i += 1;
      continue;
    }
    if (byte === ESC && at(1) === 0x40) {
      // Text still waiting is flushed before the alignment goes back to left, so it keeps the one
      // it had.
      flushLine(false);
      align = 'left';
      bold = false;
      font = 'a';
      width = 1;
      height = 1;
      lines.push({ kind: 'reset' });
      i += 2;
      continue;
    }
    if (byte === ESC && at(1) === 0x61 && i + 2 < input.length) {
      // The remainder makes the number 1 and the digit "1" (49) equal, both giving 'center'. A
      // result without an entry, such as 5, falls back to 'left'.
      align = ALIGNS[at(2) % 48] ?? 'left';
      i += 3;
      continue;
    }
    if (byte === ESC && at(1) === 0x45 && i + 2 < input.length) {
      styleChanged();
      // Only the lowest bit counts, so the digit "1" (0x31) switches bold on and "0" (0x30)
      // switches it off.
      bold = (at(2) & 1) === 1;
      i += 3;
      continue;
    }
    if (byte === ESC && at(1) === 0x4d && i + 2 < input.length) {
      styleChanged();
      font = (at(2) & 1) === 1 ? 'b' : 'a';
      i += 3;
      continue;
    }
    if (byte === GS && at(1) === 0x21 && i + 2 < input.length) {
      styleChanged();
      // The high half of the byte holds the width and the low half the height, each less one: 0x10
      // means 2 wide and 1 high.
      width = ((at(2) >> 4) & 0x07) + 1;
      height = (at(2) & 0x07) + 1;
      i += 3;
      continue;
    }
    if (byte === ESC && at(1) === 0x24 && i + 3 < input.length) {
      closeSegment();
      // Low byte first: 0x20 0x01 is 32 + 256 = 288 dots.
      pendingX = at(2) + at(3) * 256;
      i += 4;
      continue;
    }
    if (byte === ESC && at(1) === 0x64 && i + 2 < input.length) {
      flushLine(false);
      lines.push({ kind: 'feed', lines: at(2) });
      i += 3;
      continue;
    }
    if (byte === GS && at(1) === 0x56 && i + 2 < input.length) {
      flushLine(false);
      lines.push({ kind: 'cut' });
      // The 0x41 and 0x42 forms carry one more byte; skipping only 3 would leave it to be decoded
      // as text or an unknown command.
      i += at(2) === 0x41 || at(2) === 0x42 ? 4 : 3;
      continue;
    }
    if (byte === GS && at(1) === 0x76 && at(2) === 0x30 && i + 7 < input.length) {
      flushLine(false);
      const bytesPerRow = at(4) + at(5) * 256;
      const rows = at(6) + at(7) * 256;
      const size = bytesPerRow * rows;
      // The header gives the size: 48 bytes per row and 100 rows make 4800 bytes and an image 384
      // dots wide. If the input ends early, slice returns what is there, and the index moves past
      // the end and stops the loop.
      const data = input.slice(i + 8, i + 8 + size);
      lines.push({ kind: 'image', align, width: bytesPerRow * 8, height: rows, data });
      i += 8 + size;
      continue;
    }
    flushLine(false);
    // The argument count of an unknown command is not known, so only its two leading bytes are
    // taken; arguments that follow are decoded as ordinary input.
    const length = byte === ESC || byte === GS ? 2 : 1;
    lines.push({ kind: 'unknown', bytes: [...input.slice(i, i + length)] });
    i += length;
  }
  // Keeps a last line that was not closed by LF.
  flushLine(false);

  const textLines: string[] = [];
  for (const line of lines) {
    if (line.kind === 'text') textLines.push(renderText(line.segments));
    else if (line.kind === 'image') textLines.push(`[logo ${String(line.width)}x${String(line.height)}]`);
    else if (line.kind === 'feed') for (let n = 0; n < line.lines; n += 1) textLines.push('');
    else if (line.kind === 'cut') textLines.push('[cut]');
  }
  return { lines, textLines, text: textLines.join('\n'), annotated: lines.map(annotate).join('\n') };
}

/** A row's columns at their places in cells of the standard font; a text line as it is. */
function renderText(segments: readonly DecodedSegment[]): string {
  let out = '';
  for (const segment of segments) {
    if (segment.x !== undefined && segment.x > 0) {
      // At 12 dots to a cell, 288 dots is column 24. Text that ends before that is padded up to
      // it; text already at or past it gets one space, so the columns do not run together.
      const column = Math.floor(segment.x / CELL_DOTS);
      if (out.length < column) out = out.padEnd(column, ' ');
      else if (out.length > 0) out += ' ';
    }
    out += segment.text;
  }
  return out;
}

function annotate(line: DecodedLine): string {
  switch (line.kind) {
    case 'text': {
      if (line.segments.length === 0) return '(blank)';
      const parts = line.segments.map((s) => {
        const flags = [s.bold ? 'B' : '', s.font === 'b' ? 'small' : '', s.width !== 1 || s.height !== 1 ? `${String(s.width)}x${String(s.height)}` : '']
          .filter((f) => f !== '')
          .join(' ');
        return `${s.x !== undefined ? `@${String(s.x)}` : ''}${flags ? `[${flags}]` : ''}"${s.text}"`;
      });
      return `${line.align[0]?.toUpperCase() ?? 'L'}| ${parts.join(' ')}`;
    }
    case 'image':
      // The checksum makes a changed picture visible in a diff even when its size stays the same.
      return `${line.align[0]?.toUpperCase() ?? 'L'}| image ${String(line.width)}x${String(line.height)} #${checksum(line.data)}`;
    case 'feed':
      return `feed ${String(line.lines)}`;
    case 'cut':
      return 'cut';
    case 'reset':
      return 'reset';
    case 'unknown':
      return `unknown ${line.bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ')}`;
  }
}
