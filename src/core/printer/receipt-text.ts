/**
 * Text as the printer gets it. Printers take one byte per character (Latin-1,
 * `TextEncoder` only writes UTF-8), and every byte below 0x20 or in 0x7F–0x9F
 * is a command to them: a guest's or an item's name must never cut paper, open
 * the cash drawer or switch modes. So, after the usual typographic
 * replacements, control characters print as a space, and a character the
 * printer cannot show prints as "?" instead of failing the whole ticket.
 */

const REPLACEMENTS: Readonly<Record<string, string>> = {
  '\u2019': "'",
  '\u00b4': "'",
  '\u00bb': '"',
  '\u00a0': ' ',
  '\u2022': '.',
};

function isControl(code: number): boolean {
  return code <= 0x1f || (code >= 0x7f && code <= 0x9f);
}

/** The text as the printer will show it, one character per printed cell. */
export function printableText(text: string): string {
  let out = '';
  for (const char of text) {
    const replaced = REPLACEMENTS[char] ?? char;
    const code = replaced.codePointAt(0) ?? 0x3f;
    out += isControl(code) ? ' ' : code > 0xff ? '?' : replaced;
  }
  return out;
}

/** Latin-1 bytes of text that went through `printableText`. */
export function latin1Bytes(printable: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < printable.length; i += 1) bytes.push(printable.charCodeAt(i) & 0xff);
  return bytes;
}

/** An amount on a receipt: two decimals of the stored number, as `toFixed` rounds it (0.615 → "0.61"). */
export function formatAmount(value: number): string {
  return value.toFixed(2);
}

/**
 * A job that can never print as it is: its own data is unusable (a kitchen map
 * whose items are not a list of maps, a layout the generator refuses). The
 * queue drops such a job with its error instead of keeping it at the head,
 * where it would hold back every later ticket. Any other failure while a job
 * builds its bytes is taken the same way.
 */
export class PrintJobDataError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'PrintJobDataError';
  }
}
