/*
 * Builds the API reference into a fresh temporary directory and fails if the returned text
 * mentions a warning; the directory is removed even when the build throws.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApiReference } from '../../scripts/api-reference';

describe('the API reference', () => {
  it('builds from the declarations without a warning', async () => {
    const out = mkdtempSync(join(tmpdir(), 'quarvel-docs-'));
    try {
      expect(await buildApiReference(out)).not.toMatch(/warning/);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 120000);
});
