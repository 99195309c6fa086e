import { createCipheriv, createDecipheriv } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RandomSource } from '../../core/clock';
import { ownerOnlyDirectory } from '../../core/data-dir';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The stored text could not be opened: the key is missing or another, or the text was changed. */
export class SealBroken extends Error {}

/**
 * Encrypts texts with AES-256-GCM under a key kept in its own owner-only
 * file under `keys/`, apart from the database that holds what it seals. The
 * purpose is bound in as additional data, so a text sealed for one purpose
 * does not open for another.
 */
export class SealingKey {
  private constructor(private readonly key: Buffer) {}

  /** The key in `dataDir/keys/name.key`, made when missing. */
  static at(dataDir: string, name: string, random: RandomSource): SealingKey {
    const path = join(ownerOnlyDirectory(join(dataDir, 'keys')), `${name}.key`);
    if (!existsSync(path)) writeFileSync(path, random.bytes(KEY_BYTES), { mode: 0o600, flag: 'wx' });
    const key = readFileSync(path);
    if (key.length !== KEY_BYTES) throw new SealBroken(`the key file ${path} is damaged`);
    return new SealingKey(key);
  }

  seal(text: string, purpose: string, random: RandomSource): Buffer {
    const iv = random.bytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv).setAAD(Buffer.from(purpose));
    const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), sealed]);
  }

  open(sealed: Buffer, purpose: string): string {
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, sealed.subarray(0, IV_BYTES)).setAAD(Buffer.from(purpose));
      decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      throw new SealBroken('the stored record cannot be opened with this host key');
    }
  }
}
