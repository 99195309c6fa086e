// The kit test: the development host serves the app in this process, a browser opens it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { startTestHost } from 'quarvel/testing';
import { executablePath } from '../browser.mjs';

const app = fileURLToPath(new URL('../app', import.meta.url));

// The expected counts run on across page loads because one host serves all three, so its database
// outlives each reload.
test('counts each visit in its SQL database, and says when the database fails', async () => {
  const kit = await startTestHost({ app });
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    await page.goto(kit.url);
    await kit.messages.layerLoaded();
    await page.locator('#visits', { hasText: '1' }).waitFor();
    await page.reload();
    await page.locator('#visits', { hasText: '2' }).waitFor();

    // Added after two good loads, so the next load is the one whose count fails; the page's
    // transaction error callback then shows this text.
    kit.faults.add({ plugin: 'SQLStorage', method: 'openDatabase', fail: 'the disk is full' });
    await page.reload();
    await page.getByText('Counting the visit failed: the disk is full').waitFor();
    // One open for each load: the first visit, the reload and the failed reload, which is recorded
    // too.
    assert.equal(kit.messages.find({ plugin: 'SQLStorage', method: 'openDatabase' }).length, 3);
  } finally {
    await browser.close();
    await kit.close();
  }
});
