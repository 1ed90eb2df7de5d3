/**
 * Our ESC/POS generator: the exact bytes of every layout, for 58 mm and 80 mm
 * thermal paper at 203 dpi.
 *
 * Geometry: a line is 384 dots (58 mm) or 576 dots (80 mm); the standard font
 * is 12 dots wide, the small font 9, so a line holds 32/42 or 48/64
 * characters. Text is placed with absolute positions in dots (ESC $): 0 for a
 * text line, whose alignment is the printer's (ESC a); for a row, each column
 * starts at floor(line dots × start ÷ 12) and the row aligns its text itself.
 *
 * The generator remembers the printer's style and sends a style command only
 * when a line needs another value, always in the order ESC a, ESC E, ESC M,
 * GS !. It starts from the printer's standard style (font A, normal size, left,
 * not bold), which a job establishes with `reset` (ESC @): a printer keeps its
 * modes from the previous job otherwise.
 */
import type { PrinterWidth } from './printer-state';
import { PrintJobDataError, latin1Bytes, printableText } from './receipt-text';

export type PosAlign = 'left' | 'center' | 'right';
export type PosFont = 'a' | 'b';
export type PosSize = 1 | 2;

export interface PosStyles {
  readonly bold?: boolean;
  readonly align?: PosAlign;
  readonly height?: PosSize;
  readonly width?: PosSize;
  readonly font?: PosFont;
}

export interface PosColumn {
  readonly text: string;
  /** In twelfths of the line; the columns of a row add up to 12. */
  readonly width: number;
  readonly styles?: PosStyles;
}

/** A prepared raster: 4 channels of 8 bits, row after row; dark pixels are printed. */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

/** What the generator assumes of the printer. One profile serves every printer we drive. */
export interface CapabilityProfile {
  readonly name: string;
  readonly dotsPerLine: Readonly<Record<PrinterWidth, number>>;
  readonly fontDots: Readonly<Record<PosFont, number>>;
}

export const DEFAULT_CAPABILITY_PROFILE: CapabilityProfile = {
  name: 'default',
  dotsPerLine: { mm58: 384, mm80: 576 },
  fontDots: { a: 12, b: 9 },
};

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

interface Style {
  align: PosAlign;
  bold: boolean;
  font: PosFont;
  width: PosSize;
  height: PosSize;
}

const STANDARD: Readonly<Style> = { align: 'left', bold: false, font: 'a', width: 1, height: 1 };

function styleOf(styles: PosStyles | undefined): Style {
  return {
    align: styles?.align ?? 'left',
    bold: styles?.bold ?? false,
    font: styles?.font ?? 'a',
    width: styles?.width ?? 1,
    height: styles?.height ?? 1,
  };
}

const ALIGN_CODE: Readonly<Record<PosAlign, number>> = { left: 0, center: 1, right: 2 };

/** Splits a column's text into its lines: at the last blank that fits, else at the capacity. */
export function wrapColumn(text: string, capacity: number): string[] {
  const limit = Math.max(1, capacity);
  const lines: string[] = [];
  let rest = text;
  while (rest.length > limit) {
    const blank = rest.lastIndexOf(' ', limit);
    if (blank > 0) {
      lines.push(rest.slice(0, blank));
      rest = rest.slice(blank + 1);
    } else {
      lines.push(rest.slice(0, limit));
      rest = rest.slice(limit);
    }
  }
  lines.push(rest);
  return lines;
}

export class EscPosGenerator {
  private readonly out: number[] = [];
  private current: Style = { ...STANDARD };
  readonly lineDots: number;

  constructor(
    readonly paper: PrinterWidth,
    readonly profile: CapabilityProfile = DEFAULT_CAPABILITY_PROFILE,
  ) {
    this.lineDots = profile.dotsPerLine[paper];
  }

  /** Characters per line in a font at normal width: 32/42 on 58 mm, 48/64 on 80 mm. */
  charsPerLine(font: PosFont = 'a'): number {
    return Math.floor(this.lineDots / this.profile.fontDots[font]);
  }

  /** ESC @: the printer's standard modes, whatever the previous job left. */
  reset(): void {
    this.out.push(ESC, 0x40);
    this.current = { ...STANDARD };
  }

  text(text: string, styles?: PosStyles): void {
    const style = styleOf(styles);
    this.setStyle(style, true);
    this.position(0);
    this.out.push(...latin1Bytes(printableText(text)), LF);
  }

  /** Columns side by side; a column too long for its share continues on further lines at the same place. */
  row(columns: readonly PosColumn[]): void {
    const total = columns.reduce((sum, c) => sum + c.width, 0);
    if (total !== 12 || columns.some((c) => !Number.isInteger(c.width) || c.width < 1)) {
      throw new PrintJobDataError(`Row column widths must be whole twelfths adding up to 12, not ${columns.map((c) => String(c.width)).join(' + ')}`);
    }
    if (this.current.align !== 'left') this.setStyle({ ...this.current, align: 'left' }, true);
    let start = 0;
    const laid = columns.map((column) => {
      const style = { ...styleOf(column.styles), align: 'left' as const };
      const from = Math.floor((this.lineDots * start) / 12);
      start += column.width;
      const to = Math.floor((this.lineDots * start) / 12);
      const cell = this.profile.fontDots[style.font] * style.width;
      const lines = wrapColumn(printableText(column.text), Math.floor((to - from) / cell));
      return { style, from, to, cell, lines, align: column.styles?.align ?? 'left' };
    });
    const height = Math.max(...laid.map((c) => c.lines.length));
    for (let line = 0; line < height; line += 1) {
      for (const column of laid) {
        const text = column.lines[line] ?? '';
        if (text === '') continue;
        const dots = text.length * column.cell;
        const free = column.to - column.from - dots;
        const offset = column.align === 'right' ? free : column.align === 'center' ? Math.floor(free / 2) : 0;
        this.setStyle(column.style, false);
        this.position(column.from + Math.max(0, offset));
        this.out.push(...latin1Bytes(text));
      }
      this.out.push(LF);
    }
  }

  /** A line of "-" as wide as the standard font fills the paper. */
  hr(): void {
    this.text('-'.repeat(this.charsPerLine('a')));
  }

  /** ESC d n: print and feed n lines. */
  feed(lines: number): void {
    this.out.push(ESC, 0x64, Math.max(0, Math.min(255, Math.floor(lines))));
  }

  emptyLine(): void {
    this.out.push(LF);
  }

  /** Five line feeds, then GS V 0 (full cut). */
  cut(): void {
    this.out.push(LF, LF, LF, LF, LF, GS, 0x56, 0x30);
  }

  /** GS v 0, centred; a dark pixel is a set bit. The width must be a multiple of 8 dots. */
  imageRaster(image: RasterImage): void {
    const { width, height, rgba } = image;
    if (width <= 0 || height <= 0 || width % 8 !== 0 || rgba.length < width * height * 4) {
      throw new PrintJobDataError(`A raster image must be a multiple of 8 dots wide with its pixels, not ${String(width)} x ${String(height)}`);
    }
    this.setStyle({ ...this.current, align: 'center' }, true);
    const bytesPerRow = width / 8;
    this.out.push(GS, 0x76, 0x30, 0x00, bytesPerRow & 0xff, bytesPerRow >> 8, height & 0xff, height >> 8);
    for (let y = 0; y < height; y += 1) {
      for (let xByte = 0; xByte < bytesPerRow; xByte += 1) {
        let bits = 0;
        for (let bit = 0; bit < 8; bit += 1) {
          const i = (y * width + xByte * 8 + bit) * 4;
          const luminance = ((rgba[i] ?? 255) * 299 + (rgba[i + 1] ?? 255) * 587 + (rgba[i + 2] ?? 255) * 114) / 1000;
          if (luminance < 128) bits |= 0x80 >> bit;
        }
        this.out.push(bits);
      }
    }
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.out);
  }

  private position(dots: number): void {
    this.out.push(ESC, 0x24, dots & 0xff, (dots >> 8) & 0xff);
  }

  /** Sends what differs, in the order ESC a, ESC E, ESC M, GS !; a row keeps its left alignment. */
  private setStyle(next: Style, withAlign: boolean): void {
    const now = this.current;
    if (withAlign && next.align !== now.align) this.out.push(ESC, 0x61, ALIGN_CODE[next.align]);
    if (next.bold !== now.bold) this.out.push(ESC, 0x45, next.bold ? 1 : 0);
    if (next.font !== now.font) this.out.push(ESC, 0x4d, next.font === 'b' ? 1 : 0);
    if (next.width !== now.width || next.height !== now.height) this.out.push(GS, 0x21, 16 * (next.width - 1) + (next.height - 1));
    this.current = { ...next, align: withAlign ? next.align : now.align };
  }
}
