import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { panel } from '../../../host/person/panel';
import { playLoginWindow, signInThroughWindow } from './oidc-login';
import { viaCallbacks, waitFor } from '../helpers';
import { platformFixture, settled, type PlatformFixture } from './platform-fixture';

let fixture: PlatformFixture;
afterEach(() => fixture?.dispose());

/**
 * The four differ from one another, so a failed check points to the flow that let its password
 * out.
 */
const SECRETS = ['platform-pass-71', 'changed-pass-72', 'lock-pin-73', 'panel-pass-74'];

describe('secrets of the authentication plugins', () => {
  it('appear in no host or platform log line, no answer or event of these plugins, and no panel view', async () => {
    fixture = await platformFixture();
    const outbound: string[] = [];
    fixture.host.host.pipeline.observe({
      outbound: ({ message }) => {
        // The account manager hands the open account's password to pages by design; that is its own contract.
        if (message.kind === 'event' && message.group === 'AccountManager') return;
        outbound.push(JSON.stringify(message));
      },
    });
    const sections = fixture.host.host.service(panel);
    await sections.get('platform')!.act!('addUser', { username: 'ada', password: SECRETS[0], configuration: { theme: 'dark' } });
    await sections.get('platform')!.act!('addUser', { username: 'eve', password: SECRETS[3] });
    expect(await settled(sections.get('platform')!.act!('addUser', { username: 'short', password: 'x1' }) as Promise<unknown>)).toMatchObject({ ok: false, message: /at least 8/ });

    const view = fixture.host.open();
    const { Authentication, AccountManager, BrowserRequestor } = view.quarvel;
    const tovik = Authentication.authenticator(Authentication.Type.TOVIK_AUTHENTICATOR);
    tovik.url = fixture.running.url;
    await settled(tovik.logIn('ada', 'wrong one'));
    await settled(tovik.logIn('ada', SECRETS[0]));
    await tovik.changePassword(SECRETS[0], SECRETS[1], SECRETS[1]);
    await settled(tovik.changePassword(SECRETS[1], 'short', 'short'));
    await tovik.logOff();
    const lock = Authentication.authenticator(Authentication.Type.CREDENTIALS_LOCK);
    await lock.create('ada', SECRETS[2]);
    await settled(lock.authenticate('ada', 'not it'));

    await viaCallbacks((cb) => AccountManager.addAccount('ada', SECRETS[1], cb));
    await viaCallbacks((cb) => AccountManager.openAccount('ada', SECRETS[1], cb));
    BrowserRequestor.onRequestorExpire.addObserver(() => undefined);
    await BrowserRequestor.establishSession();
    const [session] = await fixture.platform.sessions.list();
    await sections.get('platform')!.act!('expireSession', { reference: session.reference });
    await settled(BrowserRequestor.validateSession());
    await waitFor(() => outbound.some((text) => text.includes('onRequestorExpire')), 'the expiry event');

    playLoginWindow(fixture.host.host, ({ url, redirectUri }) => signInThroughWindow(url, redirectUri, 'eve', SECRETS[3]));
    expect(await Authentication.OIDC.AuthorizationCode.authenticate()).toMatchObject({ sub: 'eve' });
    await Authentication.OIDC.AuthorizationCode.revokeTokens();
    await Authentication.OIDC.AuthorizationCode.authenticate();
    fixture.host.host.hostDb.pragma('wal_checkpoint(TRUNCATE)');
    expect(readFileSync(join(fixture.host.dataDir, 'host.sqlite')).includes('eyJ')).toBe(false);

    const seen = [
      ...fixture.host.log.lines.map((line) => line.text),
      ...fixture.platformLog.lines.map((line) => line.text),
      ...outbound,
      ...sections.sections().map((section) => JSON.stringify(section.state())),
    ].join('\n');
    for (const secret of [...SECRETS, 'QPSESSION', 'scrypt$', 'access_token', 'refresh_token', 'id_token']) expect(seen).not.toContain(secret);
    expect(seen).not.toMatch(/eyJ[\w-]+\.[\w-]+/);
    expect(seen).toContain('theme');
  });
});
