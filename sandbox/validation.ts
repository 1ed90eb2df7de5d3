// Field rules in the backend's words ("The name field is required."). JSON
// bodies carry real types; form bodies carry text, so flags arrive as "1",
// "0", "true" or "false".
import { validationError } from './http';
import type { JsonObject, UploadedFile } from './http';

const MAX_TEXT = 255;

/**
 * Turns a key into the words used in messages: "table_number" becomes "table number".
 */
function label(field: string): string {
  return field.replace(/_/g, ' ');
}

/**
 * Anything outside these forms, such as null, an empty text or "TRUE", gives undefined, which lets
 * the caller tell "not a flag" from false.
 */
export function readFlag(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (value === 1 || value === '1' || value === 'true') return true;
  if (value === 0 || value === '0' || value === 'false') return false;
  return undefined;
}

/**
 * Gathers errors per field instead of throwing at the first, so one answer can report them all. A
 * reader returns undefined for a failed rule and, apart from requiredText, for an absent field
 * too; call check() after the last rule and before using the values.
 */
export class Validator {
  private readonly errors: Record<string, string[]> = {};

  constructor(private readonly fields: JsonObject) {}

  has(field: string): boolean {
    // Asks for an own property through the prototype, so inherited names such as "constructor" do
    // not count as sent, and a field called "hasOwnProperty" cannot get in the way.
    return Object.prototype.hasOwnProperty.call(this.fields, field);
  }

  fail(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  /** A non-blank text, trimmed; undefined (with an error) otherwise. */
  requiredText(field: string): string | undefined {
    const value = this.fields[field];
    // Only missing, null and blank count as absent; 0 or false goes on to text() and is refused
    // there as not being a string.
    if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
      this.fail(field, `The ${label(field)} field is required.`);
      return undefined;
    }
    return this.text(field, value);
  }

  /** Absent: undefined; null or blank: null; else the trimmed text. */
  optionalText(field: string): string | null | undefined {
    if (!this.has(field)) return undefined;
    const value = this.fields[field];
    if (value === null || (typeof value === 'string' && value.trim() === '')) return null;
    return this.text(field, value) ?? undefined;
  }

  /**
   * Absent is fine, but a null that was sent is an error, unlike in optionalText.
   */
  flag(field: string): boolean | undefined {
    if (!this.has(field)) return undefined;
    const value = readFlag(this.fields[field]);
    if (value === undefined) this.fail(field, `The ${label(field)} field must be true or false.`);
    return value;
  }

  oneOf<T extends string>(field: string, allowed: readonly T[]): T | undefined {
    if (!this.has(field)) return undefined;
    const value = this.fields[field];
    // The match is exact, including case and surrounding spaces.
    if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T;
    this.fail(field, `The selected ${label(field)} is invalid.`);
    return undefined;
  }

  number(field: string): number | undefined {
    if (!this.has(field)) return undefined;
    const value = this.fields[field];
    // Blank text is turned into NaN by hand because Number('') would give 0. Text such as "4.5"
    // becomes 4.5.
    const parsed = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
    // Zero and fractions pass; negative and infinite values are refused.
    if (!Number.isFinite(parsed) || parsed < 0) {
      this.fail(field, `The ${label(field)} field must be a number.`);
      return undefined;
    }
    return parsed;
  }

  image(file: UploadedFile | undefined, field: string): UploadedFile | undefined {
    if (!file) {
      // No file and no field means nothing was sent. A field without a file means text came where
      // an image belongs, which is an error.
      if (this.has(field)) this.fail(field, `The ${label(field)} field must be an image.`);
      return undefined;
    }
    if (!file.contentType.toLowerCase().startsWith('image/') || file.bytes.length === 0) {
      this.fail(field, `The ${label(field)} field must be an image.`);
      return undefined;
    }
    return file;
  }

  /** Throws the 422 answer when any rule failed. */
  check(): void {
    if (Object.keys(this.errors).length > 0) throw validationError(this.errors);
  }

  private text(field: string, value: unknown): string | undefined {
    if (typeof value !== 'string') {
      this.fail(field, `The ${label(field)} field must be a string.`);
      return undefined;
    }
    const trimmed = value.trim();
    // The length is taken after trimming and in UTF-16 units, so surrounding spaces cost nothing
    // and a character outside the basic plane counts as two.
    if (trimmed.length > MAX_TEXT) {
      this.fail(field, `The ${label(field)} field must not be greater than ${MAX_TEXT} characters.`);
      return undefined;
    }
    return trimmed;
  }
}

/** A file name safe to put into a URL path: its last segment, odd characters replaced. */
export function safeFileName(name: string): string {
  // Splits on both kinds of slash, so "C:\pics\My logo.png" leaves "My logo.png", which the next
  // step turns into "My-logo.png".
  const last = name.split(/[\\/]/).pop() ?? '';
  // Leading dots and dashes go, so ".." ends up empty and takes the fallback name. The cut keeps
  // the last 80 characters, and with them the extension.
  const cleaned = last.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[.-]+/, '').slice(-80);
  return cleaned === '' ? 'logo' : cleaned;
}

/**
 * NFKD splits an accented letter into its base and a combining mark, and the mark is then removed:
 * "Café Nord" becomes "cafe-nord". Text that leaves no letter a-z or digit gives "branch".
 * Different texts can share a slug.
 */
export function slugify(text: string): string {
  const slug = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return slug === '' ? 'branch' : slug;
}
