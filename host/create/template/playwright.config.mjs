// Playwright's own tests live in e2e/ and end in .pw.mjs, apart from the kit test of test/.
import { executablePath } from './browser.mjs';

export default {
  testDir: 'e2e',
  testMatch: '**/*.pw.mjs',
  use: {
    launchOptions: { executablePath },
    quarvelHostOptions: { app: 'app/' },
  },
};
