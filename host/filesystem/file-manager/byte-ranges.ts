import { open } from 'node:fs/promises';

/** The length of the UTF-8 sequence a lead byte starts; 0 for a continuation byte. */
function sequenceLength(byte: number): number {
  if (byte < 0x80) return 1;
  if (byte < 0xc0) return 0;
  if (byte < 0xe0) return 2;
  if (byte < 0xf0) return 3;
  return 4;
}

/**
 * The text of the characters whose first byte lies in the range: `bytes` holds
 * up to three bytes before the range (`before` of them) and after it, so a
 * character split by a range boundary belongs wholly to the range it starts
 * in, and consecutive ranges decode to the text of the whole file.
 */
export function textOfRange(bytes: Uint8Array, before: number, length: number): string {
  let start = before;
  for (let lead = before - 1; lead >= 0 && lead >= before - 3; lead--) {
    const size = sequenceLength(bytes[lead]);
    if (size === 0) continue;
    if (lead + size > before) start = Math.min(lead + size, before + length);
    break;
  }
  let end = Math.min(before + length, bytes.length);
  for (let lead = end - 1; lead >= start && lead >= end - 3; lead--) {
    const size = sequenceLength(bytes[lead]);
    if (size === 0) continue;
    if (lead + size > end) end = Math.min(lead + size, bytes.length);
    break;
  }
  return new TextDecoder('utf-8').decode(bytes.subarray(start, end));
}

/** Reads one range of a file: base64 of its bytes, or in "text" mode the text of the characters that start in it. */
export async function readRange(path: string, offset: number, length: number, mode: 'text' | 'binary'): Promise<string> {
  const file = await open(path, 'r');
  try {
    if (mode === 'binary') {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await file.read(buffer, 0, length, offset);
      return buffer.subarray(0, bytesRead).toString('base64');
    }
    const before = Math.min(offset, 3);
    const buffer = Buffer.alloc(before + length + 3);
    const { bytesRead } = await file.read(buffer, 0, buffer.length, offset - before);
    return textOfRange(buffer.subarray(0, bytesRead), before, length);
  } finally {
    await file.close();
  }
}
