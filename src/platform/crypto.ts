/** Random ids and digests from Web Crypto. */
import type { Crypto } from './types';

/**
 * Two digits per byte: without the padding 0x0a would give "a", and the fixed slices of a UUID
 * would shift.
 */
function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** A version 4 UUID from 16 random bytes, for pages where `randomUUID` is missing (no secure context). */
export function uuidV4FromBytes(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new RangeError('A UUID needs 16 bytes');
  // Works on a copy, so the caller's array keeps its bytes.
  const b = Uint8Array.from(bytes);
  // The high four bits become the version, 4; the low four stay random.
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  // The top two bits become 10, the variant, so this digit is 8, 9, a or b.
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const h = hex(b);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export class WebCrypto implements Crypto {
  private readonly crypto: globalThis.Crypto;

  constructor(webCrypto: globalThis.Crypto = globalThis.crypto) {
    this.crypto = webCrypto;
  }

  uuidV4(): string {
    if (typeof this.crypto.randomUUID === 'function') return this.crypto.randomUUID();
    return uuidV4FromBytes(this.crypto.getRandomValues(new Uint8Array(16)));
  }

  /**
   * Text is digested as its UTF-8 bytes, so a string and its encoded form give the same 64 hex
   * digits.
   */
  async sha256Hex(data: Uint8Array | string): Promise<string> {
    const subtle = this.crypto.subtle as SubtleCrypto | undefined;
    if (!subtle) throw new Error('SHA-256 needs Web Crypto, which this page does not have (no secure context)');
    // The given bytes are copied before the digest starts, so changing the array afterwards does
    // not affect the result.
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data);
    return hex(new Uint8Array(await subtle.digest('SHA-256', bytes)));
  }
}
