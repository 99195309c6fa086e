/*
 * Checks the status bar properties and the splash screen calls by the messages they leave on a
 * scripted host. Assigning a colour first looks at the support flag on the page, then validates
 * the value; the first accepted value is only stored, and later ones are stored and sent. Reading
 * gives the stored value, unless the flag forbids changes, in which case the immutable value from
 * the same flags object is returned.
 */
import { describe, expect, it } from 'vitest';
import { scriptedHost } from '../kit/scripted-host';

function statusBar(supportedOperations?: object) {
  // The flags have to be on the page before the library loads, because loading defines a default
  // object where none exists.
  const host = scriptedHost({ beforeLoad: supportedOperations ? (page) => (page.supportedOperations = supportedOperations) : undefined });
  return { host, StatusBar: host.quarvel.StatusBar };
}

describe('quarvel.StatusBar', () => {
  it('defines supportedOperations when the native side has not, and keeps one it has', () => {
    expect(statusBar().host.page.supportedOperations).toEqual({ foregroundColorChange: true, backgroundColorChange: true });
    const given = { backgroundColorChange: false, immutableBackgroundColor: '#000000' };
    // Identity is compared, so the given object must stay in place without a foregroundColorChange
    // being merged into a copy.
    expect(statusBar(given).host.page.supportedOperations).toBe(given);
  });

  it('has the foreground colours and no stored values before the first assignments', () => {
    const { StatusBar } = statusBar();
    expect({ ...StatusBar.ForegroundColor }).toEqual({ Light: 0, Dark: 1 });
    expect([StatusBar.backgroundColor, StatusBar.foregroundColor, StatusBar.visible, StatusBar.transparent]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it.each([
    ['backgroundColor', '#1a2B3c', '#FFFFFF', 'StatusBar.setBackgroundColor(N(7)#FFFFFF)'],
    ['foregroundColor', 0, 1, 'StatusBar.setForegroundColor(Nn1,)'],
    ['visible', true, false, 'StatusBar.setVisibility(NF)'],
    ['transparent', false, true, 'StatusBar.setTransparency(NT)'],
  ])('stores the first %s assignment only, then sends each later one with a bare payload', (member, first, second, text) => {
    const { host, StatusBar } = statusBar();
    StatusBar[member] = first;
    expect(host.calls('StatusBar')).toHaveLength(0);
    expect(StatusBar[member]).toBe(first);
    StatusBar[member] = second;
    // Repeating the same value must send again: three assignments give two messages, the first
    // being stored only.
    StatusBar[member] = second;
    expect(host.texts().filter((sent) => sent.startsWith('StatusBar.'))).toEqual([text, text]);
    expect(StatusBar[member]).toBe(second);
  });

  // A colour needs # and exactly six hex digits, so eight digits, three digits, a missing # and a
  // g all fail. The other members convert nothing: 1 is not true and '1' is not 1.
  it.each([
    ['backgroundColor', '#a1b2c3d4'],
    ['backgroundColor', '#abc'],
    ['backgroundColor', 'a1b2c3'],
    ['backgroundColor', '#a1b2cg'],
    ['backgroundColor', null],
    ['foregroundColor', 2],
    ['foregroundColor', '1'],
    ['visible', 1],
    ['visible', 'true'],
    ['transparent', undefined],
  ])('refuses %s = %j with "Invalid argument", storing and sending nothing', (member, value) => {
    const { host, StatusBar } = statusBar();
    expect(() => (StatusBar[member] = value)).toThrow(new TypeError('Invalid argument'));
    expect(StatusBar[member]).toBeUndefined();
    expect(host.calls('StatusBar')).toHaveLength(0);
  });

  it('tests the background colour through its text form and sends the text', () => {
    const { host, StatusBar } = statusBar();
    // This assignment uses up the one that is only stored, so the object assigned next is really
    // sent.
    StatusBar.backgroundColor = '#000000';
    StatusBar.backgroundColor = { toString: () => '#00ff00' };
    expect(host.last('StatusBar').payload).toBe('#00ff00');
    expect(StatusBar.backgroundColor).toBe('#00ff00');
  });

  it.each([
    ['backgroundColor', { backgroundColorChange: false, immutableBackgroundColor: '#123456' }, '#123456', 'Changing background color of status bar is not supported.'],
    ['foregroundColor', { foregroundColorChange: false, immutableForegroundColor: 1 }, 1, 'Changing foreground color of status bar is not supported.'],
  ])('reads the immutable %s when it cannot be changed, and refuses changes before looking at the value', (member, flags, immutable, message) => {
    const { host, StatusBar } = statusBar(flags);
    expect(StatusBar[member]).toBe(immutable);
    // One of these values is valid for each member and 'nonsense' for neither; the same message
    // for all three proves that the flag is tested before the value.
    for (const value of ['#ffffff', 0, 'nonsense']) {
      let thrown: any;
      try {
        StatusBar[member] = value;
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(Error);
      // TypeError is a subclass of Error, so the check above alone would also accept the "Invalid
      // argument" error.
      expect(thrown).not.toBeInstanceOf(TypeError);
      expect(thrown.message).toBe(message);
    }
    expect(host.calls('StatusBar')).toHaveLength(0);
  });

  it('reads the flags on every use, so a later change takes effect at once', () => {
    const { host, StatusBar } = statusBar();
    StatusBar.backgroundColor = '#111111';
    host.page.supportedOperations = { backgroundColorChange: false, immutableBackgroundColor: '#222222' };
    expect(StatusBar.backgroundColor).toBe('#222222');
    expect(() => (StatusBar.backgroundColor = '#333333')).toThrow('Changing background color of status bar is not supported.');
    host.page.supportedOperations.backgroundColorChange = true;
    // The stored '#111111' outlives both the immutable phase and the refused assignment.
    expect(StatusBar.backgroundColor).toBe('#111111');
  });
});

describe('quarvel.SplashScreen', () => {
  it.each(['show', 'hide'])('%s sends a null payload without a callback', (method) => {
    const host = scriptedHost();
    host.quarvel.SplashScreen[method]();
    expect(host.last('SplashScreen').text).toBe('SplashScreen.' + method + '(NN)');
  });
});
