/*
 * Checks the reader and the writer of a key=value settings text against fixed samples and against
 * each other. Each sample goes through parseProperties and is flattened to plain pairs before it
 * is compared; the writer's output is compared in part as text and then read back; malformed texts
 * must throw an error that names the line at fault.
 */
import { describe, expect, it } from 'vitest';
import { parseProperties, writeProperties } from '../../host/container/settings/properties-form';

/**
 * The parser yields pairs of a key and an object, and only the object's `value` is kept, so other
 * fields in it do not affect the samples.
 */
const values = (text: string) => Object.fromEntries([...parseProperties(text)].map(([key, { value }]) => [key, value]));

describe('the properties form', () => {
  it.each([
    ['key=value', { key: 'value' }],
    ['  key : value with spaces  ', { key: 'value with spaces  ' }],
    ['url=https\\://server.example.com/Portal', { url: 'https://server.example.com/Portal' }],
    ['colour=\\#FFFFFFFF', { colour: '#FFFFFFFF' }],
    ['a\\=b=c=d', { 'a=b': 'c=d' }],
    ['empty=', { empty: '' }],
    ['# a comment\n! another\n\nkey=1', { key: '1' }],
    ['long=one \\\n    two', { long: 'one two' }],
    ['even=ends in a backslash\\\\\nnext=2', { even: 'ends in a backslash\\', next: '2' }],
    ['text=tab\\there\\u00e9', { text: 'tab\there\u00e9' }],
    ['windows=1\r\nlines=2\r\n', { windows: '1', lines: '2' }],
  ])('reads %j', (text, expected) => {
    expect(values(text)).toEqual(expected);
  });

  it('gives back what it wrote, headed by the time of writing', () => {
    const entries: [string, string][] = [
      ['container.applicationURL', 'https://server.example.com/Portal?a=b#top'],
      ['odd', 'back\\slash, new\nline, ! and a tab\t'],
      ['container.portal', ''],
    ];
    // The time is passed in, so the heading is the same on every run; it is expected in UTC
    // whatever the zone of the machine.
    const text = writeProperties(entries, new Date('2026-12-23T08:48:23Z'));
    expect(text.split('\n')[0]).toBe('#Written Wed Dec 23 08:48:23 UTC 2026');
    expect(text).toContain('container.applicationURL=https\\://server.example.com/Portal?a\\=b\\#top');
    // The second entry holds a backslash, a newline and a tab, so this fails if one of them is
    // written in a form the reader does not turn back.
    expect(values(text)).toEqual(Object.fromEntries(entries));
  });

  it.each([
    ['no separator', 'just words', 'line 1: a setting is written key=value'],
    ['no key', '=value', 'line 1: the setting has no key'],
    ['a key twice', 'a=1\n\na=2', 'line 3: a is set a second time (first on line 1)'],
    ['a broken escape', 'a=\\u12', 'line 1: "\\u12" is not a \\uXXXX escape'],
  ])('refuses %s with its line', (_, text, message) => {
    expect(() => parseProperties(text)).toThrow(message);
  });
});
