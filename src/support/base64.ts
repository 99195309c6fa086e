/**
 * Base64 over byte arrays with the page's own `btoa` and `atob`, which work on
 * binary texts (one character per byte).
 */

type Encoder = (binary: string) => string;
type Decoder = (text: string) => string;

// Spread into String.fromCharCode in spans, so no call gets too many arguments.
const SPAN = 0x8000;

/** Encodes bytes as standard base64 without line breaks. */
export function encodeBase64(btoa: Encoder, bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += SPAN) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + SPAN) as unknown as number[]);
  }
  return btoa(binary);
}

/**
 * Decodes a base64 text into `target` from `offset` on, copying at most
 * `limit` bytes (and never past the end of `target`). Returns the number of
 * bytes copied. A malformed text makes `atob` throw.
 */
export function decodeBase64Into(atob: Decoder, text: string, target: Uint8Array, offset: number, limit: number): number {
  const binary = atob(text);
  const count = Math.max(0, Math.min(binary.length, limit, target.length - offset));
  for (let i = 0; i < count; i++) target[offset + i] = binary.charCodeAt(i);
  return count;
}

/**
 * The base64 text of a byte stream that arrives in pieces. Only whole groups
 * of three bytes are encoded for good, and the one or two bytes left over are
 * carried into the next piece, so `text()` always equals the encoding of all
 * bytes pushed so far taken as one run: padding appears only at its very end.
 */
export class Base64Accumulator {
  private encoded = '';
  private carry = new Uint8Array(0);

  constructor(private readonly btoa: Encoder) {}

  push(bytes: Uint8Array): void {
    const joined = new Uint8Array(this.carry.length + bytes.length);
    joined.set(this.carry);
    joined.set(bytes, this.carry.length);
    const whole = joined.length - (joined.length % 3);
    this.encoded += encodeBase64(this.btoa, joined.subarray(0, whole));
    this.carry = joined.slice(whole);
  }

  text(): string {
    return this.carry.length ? this.encoded + encodeBase64(this.btoa, this.carry) : this.encoded;
  }
}
