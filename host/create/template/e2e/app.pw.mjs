// The Playwright test: each test gets its own host (quarvelHost) and the device shell open (shellPage).
import { expect, test } from 'quarvel/testing/playwright';

test('shows the first visit inside the device shell', async ({ shellPage }) => {
  const app = shellPage.frameLocator('#frames iframe').first();
  await expect(app.locator('#visits')).toHaveText('1');
  await expect(app.locator('#status')).toHaveText(/^Ready on /);
});
