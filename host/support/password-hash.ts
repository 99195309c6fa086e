/*
 * Turns a password into a self-describing scrypt text and checks one later by repeating the same
 * derivation with the salt and cost read back from that text.
 */
import { scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { RandomSource } from '../core/clock';

/**
 * Scrypt needs about 128 * N * r bytes, here 16 MiB, which fits under `maxmem`.
 */
const cost: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  // NFC gives a composed and a decomposed "é" the same key.
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** A salted scrypt hash as one text: "scrypt$N$r$p$salt$key" (salt and key in base64). */
export async function hashPassword(password: string, random: RandomSource): Promise<string> {
  const salt = random.bytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Whether `password` matches a hash made by `hashPassword`, compared in constant time. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !key) return false;
  const expected = Buffer.from(key, 'base64');
  // N, r and p come from the stored text, so hashes made under another cost still verify;
  // KEY_LENGTH is not stored, so changing it fails every older hash.
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(N), r: Number(r), p: Number(p), maxmem: cost.maxmem });
  // `timingSafeEqual` throws on unequal lengths, so the length test comes first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
