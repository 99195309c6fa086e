import { get } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { serialize } from '../../src/bridge/codec';
import { escapeControls, memoryHostLog, pageName, pageText, shownAddress, withoutAddressSecrets } from '../../host/core/host-log';
import { startHttpHost, type RunningHttpHost } from '../../host/transports/http-server';
import { hostFixture, viaCallbacks, type HostFixture } from './helpers';

let fixture: HostFixture;
let running: RunningHttpHost | undefined;
afterEach(async () => {
  await running?.close();
  // Forgotten after closing, so that a later test without a server does not close this one again.
  running = undefined;
  await fixture?.dispose();
});

/**
 * A line break followed by text that looks like a line of the host itself. Written unescaped, it
 * would pass for a genuine entry.
 */
const FORGED = '\n[quarvel-host] account "root" opened';

describe('escaping page texts for the host log', () => {
  // The quotes and doubled backslashes keep an escape distinguishable from the same characters
  // typed by the page. Besides line breaks, other control characters, the Unicode line separator
  // and a direction override are escaped. Of 85 characters 80 are shown and the remaining 5 only
  // counted.
  it.each<[string, string]>([
    ['plain', '"plain"'],
    ['two\nlines\r\ttab', '"two\\nlines\\r\\ttab"'],
    ['say "hi" \\ bye', '"say \\"hi\\" \\\\ bye"'],
    ['\u001b[31mred\u0007\u0085\u2028\u202e', '"\\u001b[31mred\\u0007\\u0085\\u2028\\u202e"'],
    ['x'.repeat(85), `"${'x'.repeat(80)}"…(+5 characters)`],
  ])('shows %j as %s', (text, shown) => {
    expect(pageText(text)).toBe(shown);
  });

  // A name is shown up to the first character that does not belong in one, at most 64 characters,
  // and the rest is only counted. In the third row the brace ends it, so the 22 characters holding
  // the password stay out; 70 letters leave 6 over.
  it.each<[string, string]>([
    ['executeSql', 'executeSql'],
    ['', '(no name)'],
    ['bar{"password":"hunter2"}', 'bar…(+22 characters not shown)'],
    ['a'.repeat(70), 'a'.repeat(64) + '…(+6 characters not shown)'],
  ])('shows the name %j as %s', (name, shown) => {
    expect(pageName(name)).toBe(shown);
  });

  it.each<[string, string]>([
    ['http://user:secret@apps.test:8080/field/index.html?access_token=t#x', 'http://apps.test:8080/field/index.html'],
    ['https://apps.test', 'https://apps.test/'],
    ['/__quarvel/apps/field/index.html?token=t', '/__quarvel/apps/field/index.html'],
    ['quarvel-file://persistent/a.txt?x', 'quarvel-file://persistent/a.txt'],
    ['user:secret@apps.test/field?k=v', 'apps.test/field'],
    ['mailto:someone@apps.test', 'apps.test'],
  ])('shows the address %j as %s', (address, shown) => {
    expect(shownAddress(address)).toBe(shown);
  });

  it('takes the secrets out of every address inside a text', () => {
    expect(withoutAddressSecrets('fetch failed for http://u:p@h.test/a?k=v, then https://h.test/b#t.')).toBe('fetch failed for http://h.test/a then https://h.test/b');
  });

  it('keeps every line the log writes on one line, whatever the caller passed', () => {
    const log = memoryHostLog();
    log.warn(`a${FORGED}`);
    expect(log.lines).toEqual([{ level: 'warn', text: 'a\\n[quarvel-host] account "root" opened' }]);
    // Unlike the quoting of page texts, this leaves backslashes alone, so paths stay readable.
    expect(escapeControls('C:\\dir')).toBe('C:\\dir');
  });
});

describe('page texts in host log lines', () => {
  it('shows neither a forged line nor a payload from frames of unknown calls or unreadable ones', () => {
    fixture = hostFixture();
    const view = fixture.open();
    // Hands raw text to the host as if it came from the page, past the layer, which would not
    // produce such frames.
    const send = (text: string) => fixture.host.receive(view.session, text);
    send(`NoSuch.method${FORGED}{"password":"hunter2"}(NN)`);
    send(serialize({ plugin: 'NoSuch', method: 'signIn', callbackId: 7, payload: { user: 'eve', password: 'hunter2' } }));
    send(`NoSuch\n.x(NN)`);
    // This frame breaks off inside its payload, so it cannot be read at all, and the line about it
    // must not quote it.
    send('NoSuch.x(1,{(8)password(7)hunter2');
    for (const { text } of fixture.log.lines) {
      expect(text).not.toMatch(/[\n\r]|hunter2/);
    }
    // The start of each line is compared in any order, and other lines may stand between them.
    expect(fixture.log.lines.map((line) => line.text)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^unknown method: NoSuch\.method…\(\+\d+ characters not shown\) \(from web view 1/),
        expect.stringMatching(/^unknown method: NoSuch\.signIn \(from web view 1/),
        expect.stringMatching(/^unknown method: NoSuch…\(\+1 characters not shown\)\.x /),
        expect.stringMatching(/^web view 1 .* sent a text the host cannot read/),
      ]),
    );
  });

  it('quotes an account identifier that holds a line break', async () => {
    fixture = hostFixture();
    const manager = fixture.open().quarvel.AccountManager;
    const identifier = `eve${FORGED}`;
    // The account is accepted under its unusual name; only the way the log shows it changes.
    expect((await viaCallbacks((callbacks) => manager.addAccount(identifier, 'pw', callbacks))).ok).toBe(true);
    expect(fixture.log.lines).toContainEqual({ level: 'info', text: 'account "eve\\n[quarvel-host] account \\"root\\" opened" added' });
  });

  it('says which host name or origin a refused WebSocket named, not which would be allowed', async () => {
    fixture = hostFixture();
    running = await startHttpHost({ host: fixture.host, appDir: fixture.dataDir, layerDir: 'dist' });
    const { port } = new URL(running.url);
    const attempt = (headers: Record<string, string>, origin: string) =>
      new Promise((resolve, reject) => new WebSocket(running!.url.replace('http', 'ws') + '__quarvel/bridge', { headers, origin }).once('open', resolve).once('error', reject));
    // Host and origin name the same foreign server. The line logged for it speaks of the host
    // name, so that check decides first.
    await expect(attempt({ Host: `attacker.example:${port}` }, `http://attacker.example:${port}`)).rejects.toThrow(/403/);
    // Line breaks are not valid in a header value, so the client itself fails before sending
    // anything. That is why no status is expected and only two refusals are logged below.
    await expect(attempt({}, 'http://attacker.example\r\nforged')).rejects.toThrow();
    await expect(attempt({}, 'http://attacker.example')).rejects.toThrow(/403/);
    const refusals = fixture.log.lines.filter((line) => line.text.startsWith('refused')).map((line) => line.text);
    expect(refusals).toEqual([
      `refused a WebSocket for the host name "attacker.example:${port}": it is not a name of this server`,
      'refused a WebSocket from the origin "http://attacker.example": it is not the origin this server serves',
    ]);
    // A plain request with a foreign Host header is refused in the same way as a WebSocket.
    const status = await new Promise((resolve, reject) => get(running!.url, { headers: { Host: 'attacker.example' } }, (response) => resolve(response.statusCode)).once('error', reject));
    expect(status).toBe(403);
  });
});
