// The host API's and the test kit's declarations, as a consuming project's type checker sees them.
import { definePlugin, type PluginContext } from 'quarvel/host';
import { startTestHost, type TestHost } from 'quarvel/testing';
import { expect, test } from 'quarvel/testing/playwright';

export async function drive(app: string): Promise<TestHost> {
  const kit = await startTestHost({ app });
  await kit.panel.section('splashScreen').set('keepAtStart', true);
  // @ts-expect-error: the splash screen's settings are booleans
  await kit.panel.section('splashScreen').set('visible', 'yes');
  await kit.panel.section('backAction').act('press', { webView: 1 });
  kit.faults.add({ plugin: 'SQLStorage', method: 'executeSql', fail: 'the disk is full' });
  // @ts-expect-error: the contract has no such plugin
  kit.faults.add({ plugin: 'NoSuchPlugin', fail: 'never' });
  return kit;
}

export const logging = definePlugin({ name: 'Custom', create: (context: PluginContext) => ({ methods: { hello: () => context.log.info('hello') } }) });

// Playwright's fixtures, as a test file declares them (only type-checked here).
test.use({ quarvelHostOptions: { app: 'app/' } });
// @ts-expect-error: the host's options need the app
test.use({ quarvelHostOptions: { backend: 'flipflop' } });
test('opens the shell', async ({ shellPage, quarvelHost }) => {
  await expect(shellPage).toHaveURL(quarvelHost.shellUrl);
});
