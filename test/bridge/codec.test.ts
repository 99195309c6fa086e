/*
 * Checks the text form of bridge messages in both directions. `serialize` writes a call as plugin,
 * method, callback part and payload token, and `deserialize` reads an answer made of id, method, a
 * flag and a payload token. Tables fix exact texts first, so a change of the written form shows
 * even where writer and reader still agree with each other. Generated values are then written and
 * read back, and random or damaged texts show which errors may leave the reader.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { decodeOutgoing, deserialize, encodeIncoming, serialize, type OutgoingMessage } from '../../src/bridge/codec';

const out = (plugin: string, method: string, callbackId: number | null, payload: unknown): OutgoingMessage => ({ plugin, method, callbackId, payload });
/** Encodes a payload alone: the text between the callback part and the closing parenthesis. */
const token = (payload: unknown) => serialize(out('P', 'm', null, payload)).slice('P.m(N'.length, -1);

describe('writing', () => {
  // A missing callback id is written as `N`, while a number is followed by a comma: callback 1
  // without a payload gives `(1,N)`, no callback and no payload `(NN)`. The member `user:
  // undefined` is not dropped but written as `N`.
  it.each([
    [out('ContainerAdapter', 'setKeepScreenOn', null, true), 'ContainerAdapter.setKeepScreenOn(NT)'],
    [out('InternalEvents', 'quarvelLoadedInvoked', null, null), 'InternalEvents.quarvelLoadedInvoked(NN)'],
    [out('InternalEvents', 'quarvelAPIInjected', 1, null), 'InternalEvents.quarvelAPIInjected(1,N)'],
    [out('ContainerAdapter', 'platformSpecificDeviceId', 5, { type: 'abc', user: undefined }), 'ContainerAdapter.platformSpecificDeviceId(5,{type:(3)abc,user:N})'],
  ])('frames a call: %s', (message, text) => {
    expect(serialize(message)).toBe(text);
  });

  // A number ends with its own comma, and a text starts with its length in UTF-16 units, so one
  // emoji counts 2. List items have no separator, but record members have a comma between them:
  // `{a: 0, b: 255}` becomes `{a:n0,,b:n255,}`, where the first comma closes the number and the
  // second parts the members. Frame characters inside a text need no escaping because the length
  // tells where it ends.
  it.each<[string, unknown, string]>([
    ['a list of mixed kinds', [true, null, 12.5, 'ab', { k: false }], '[TNn12.5,(2)ab{k:F}]'],
    ['10^21', 1e21, 'n1e+21,'],
    ['10^-7', 1e-7, 'n1e-7,'],
    ['10^-6 in plain notation', 1e-6, 'n0.000001,'],
    ['negative zero', -0, 'n0,'],
    ['not-a-number', NaN, 'nNaN,'],
    ['infinities', [Infinity, -Infinity], '[nInfinity,n-Infinity,]'],
    ['a date', new Date(Date.UTC(2014, 0, 2, 3, 4, 5, 678)), '(24)2014-01-02T03:04:05.678Z'],
    ['a date beyond year 9999', new Date(Date.UTC(12345, 0, 1)), '(27)+012345-01-01T00:00:00.000Z'],
    ['a character outside the BMP', '\u{1F600}', '(2)\u{1F600}'],
    ['the empty text', '', '(0)'],
    ['a text with frame characters', 'a(b);c,d:e)', '(11)a(b);c,d:e)'],
    ['an empty record and list', [{}, []], '[{}[]]'],
    ['a list hole', [1, , 2], '[n1,Nn2,]'],
    ['record order: whole-number names first', { b: 1, 2: 'x', a: 2, 1: 'y' }, '{1:(1)y,2:(1)x,b:n1,,a:n2,}'],
    ['a function without members', () => 1, '{}'],
    ['a function with a member', Object.assign(() => 1, { k: 1 }), '{k:n1,}'],
    ['whole numbers and fractions around the short ones', [0, 255, 256, -1, 2.5, 2 ** 32, 4294967295], '[n0,n255,n256,n-1,n2.5,n4294967296,n4294967295,]'],
    ['the same as members', { a: 0, b: 255, c: 256, d: -1, e: 0.5, f: -0 }, '{a:n0,,b:n255,,c:n256,,d:n-1,,e:n0.5,,f:n0,}'],
    ['texts around the short lengths', ['x'.repeat(255), 'y'.repeat(256)], `[(255)${'x'.repeat(255)}(256)${'y'.repeat(256)}]`],
    ['the same as members', { a: 'x'.repeat(255), b: 'y'.repeat(256) }, `{a:(255)${'x'.repeat(255)},b:(256)${'y'.repeat(256)}}`],
  ])('writes %s', (_, payload, text) => {
    expect(token(payload)).toBe(text);
  });

  it('writes inherited members nowhere', () => {
    const record = Object.create({ inherited: 1 });
    record.own = true;
    expect(token(record)).toBe('{own:T}');
  });

  // A circular check has to look at the records that enclose the current one, not at every record
  // met so far; otherwise the second visit to `shared` would be refused although the writing ends.
  it('writes a record reachable twice without a cycle at both places', () => {
    const shared = { x: 1 };
    expect(token({ a: shared, b: [shared] })).toBe('{a:{x:n1,},b:[{x:n1,}]}');
  });

  it.each([
    ['directly', () => { const r: any = {}; r.self = r; return r; }],
    ['through a list', () => { const r: any = { list: [] }; r.list.push(r); return r; }],
  ])('refuses a record that contains itself %s, with the error line', (_, make) => {
    const log = { error: vi.fn() };
    expect(() => serialize(out('P', 'm', 3, make()), log)).toThrow("Can't serialize circular object.");
    expect(log.error).toHaveBeenCalledOnce();
    expect(log.error.mock.calls[0][0]).toMatch(/^Can't serialize circular object, incorrect input is: P,m,3,/);
  });

  it('refuses a date without a valid time with a range error', () => {
    expect(() => token(new Date(NaN))).toThrow(RangeError);
  });
});

describe('reading', () => {
  // The reader is lenient here: text after the payload is ignored, a length of 9 with three
  // characters left yields those three, a repeated member keeps its last value, and the comma
  // between members may be absent. An empty method becomes null, while an empty id stays an empty
  // text. `n 5,` gives NaN, although `parseFloat(' 5')` is 5.
  it.each<[string, unknown[]]>([
    ['5;onResult;F(3)abc', ['5', 'onResult', 'abc', false]],
    ['container;updateBadge;Fn3,', ['container', 'updateBadge', 3, false]],
    ['7;onSuccess;Fj14){"rows":[1,2]}', ['7', 'onSuccess', { rows: [1, 2] }, false]],
    ['3;;FN', ['3', null, null, false]],
    [';m;TN', ['', 'm', null, true]],
    ['1;m;F(3)abctrailing', ['1', 'm', 'abc', false]],
    ['1;m;F(9)abc', ['1', 'm', 'abc', false]],
    ['1;m;F{a:n1,a:n2,}', ['1', 'm', { a: 2 }, false]],
    ['1;m;F{a:(1)x,b:T,c:n1,,d:N}', ['1', 'm', { a: 'x', b: true, c: 1, d: null }, false]],
    ['1;m;F{a:(1)xb:Tc:n1,d:N}', ['1', 'm', { a: 'x', b: true, c: 1, d: null }, false]],
    ['1;m;F[n1e5x,nInfinity,n-Infinity,nNaN,nabc,n 5,]', ['1', 'm', [1e5, Infinity, -Infinity, NaN, NaN, NaN], false]],
    ['1;m;F{a:N}', ['1', 'm', { a: null }, false]],
  ])('reads %s', (text, expected) => {
    expect(deserialize(text)).toEqual(expected);
  });

  // Trailing garbage is dropped, so `1.2.3` reads as 1.2 and `2x` as 2. 9007199254740993 is 2^53 +
  // 1, which a double can't hold, and comes back as 2^53.
  it.each<[string, number]>([
    ['1.25', 1.25],
    ['-0.5', -0.5],
    ['0.1', 0.1],
    ['-0.0', -0],
    ['-0', -0],
    ['1.', 1],
    ['.5', 0.5],
    ['1.5e3', 1500],
    ['123456789012345', 123456789012345],
    ['12345678901234.5', 12345678901234.5],
    ['9007199254740993', 9007199254740992],
    ['0.30000000000000004', 0.30000000000000004],
    ['1.2.3', 1.2],
    ['2x', 2],
  ])('reads the number text %s', (digits, value) => {
    // `Object.is` is needed because `===` can't tell -0 from 0, and `-0.0` must keep its sign.
    expect(Object.is(deserialize('1;m;Fn' + digits + ',')[2], value)).toBe(true);
  });

  it('reads every short decimal text as the platform reads it', () => {
    const digits = fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 1, maxLength: 18 });
    fc.assert(
      fc.property(fc.boolean(), digits, fc.option(digits), (negative, whole, fraction) => {
        const text = (negative ? '-' : '') + whole + (fraction === null ? '' : '.' + fraction);
        expect(Object.is(deserialize('1;m;Fn' + text + ',')[2], parseFloat(text))).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  // Assigning to `__proto__` on an ordinary object sets its prototype instead of making a member,
  // so the test checks both that the prototype is untouched and that the name is an own key.
  it('keeps a member named __proto__ as an own member', () => {
    const [, , payload] = deserialize('1;m;F{__proto__:{x:T}}') as [string, string, Record<string, unknown>, unknown];
    expect(Object.getPrototypeOf(payload)).toBe(Object.prototype);
    expect(Object.keys(payload)).toEqual(['__proto__']);
  });

  it.each([
    ['an unknown unit', '1;m;Fx', 'x'],
    ['the end where a token is expected', '1;m;F', ''],
    ['the end where a closing bracket is expected', '1;m;F[T', ''],
    ['the end where a member name is expected', '1;m;F{a:T', ''],
  ])('refuses %s with the error line', (_, text, unit) => {
    const log = { error: vi.fn() };
    expect(() => deserialize(text, log)).toThrow("Unsupported token on bridge, can't deserialize object.");
    expect(log.error).toHaveBeenCalledWith('Unsupported token on bridge: ' + unit + ' incorrect input is: ' + text);
  });

  // The length 3 covers `{x}` exactly, so the token is framed correctly and the failure comes from
  // its content; the `SyntaxError` is passed on and not replaced by the unsupported-token error.
  it('raises the JSON reader error for a JSON token that does not parse', () => {
    expect(() => deserialize('1;m;Fj3){x}')).toThrow(SyntaxError);
  });

  it('reads nesting far deeper than the call stack allows', () => {
    const depth = 200_000;
    const [, , payload] = deserialize('1;m;F' + '['.repeat(depth) + ']'.repeat(depth));
    // Looks at the outermost list alone, since a deep comparison of 200,000 levels could itself
    // exhaust the stack.
    expect(Array.isArray(payload)).toBe(true);
  });
});

/** Bridge values as they come back: no dates, no negative zero, no holes, no undefined. */
const bridgeValue = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.double().map((n) => (Object.is(n, -0) ? 0 : n)),
    fc.string({ unit: 'binary' }),
    fc.array(tie('value'), { maxLength: 5 }),
    fc.dictionary(fc.stringMatching(/^[A-Za-z_][A-Za-z0-9_]{0,8}$/), tie('value'), { maxKeys: 5 }),
  ),
})).value;

describe('round trips', () => {
  it('reads back every value the writer writes, as the host sends it', () => {
    fc.assert(
      fc.property(bridgeValue, fc.boolean(), (value, initialising) => {
        // The id goes in as the number 12 and comes back as the text '12', because the reader
        // leaves the first field as text.
        expect(deserialize(encodeIncoming(12, 'onSuccess', value, initialising))).toEqual(['12', 'onSuccess', value, initialising]);
      }),
      { numRuns: 500 },
    );
  });

  it('decodes every outgoing call as the host reads it', () => {
    fc.assert(
      fc.property(bridgeValue, fc.option(fc.nat()), (payload, callbackId) => {
        expect(decodeOutgoing(serialize(out('SQLStorage', 'executeSql', callbackId, payload)))).toEqual(out('SQLStorage', 'executeSql', callbackId, payload));
      }),
      { numRuns: 500 },
    );
  });

  it('reads back lists of records whose member names repeat, overlap and share beginnings, in their order', () => {
    const name = fc.constantFrom('a', 'ab', 'abc', 'b', 'ba', '__proto__', '');
    const record = fc.array(fc.tuple(name, bridgeValue), { maxLength: 5 }).map((members) => {
      const made: Record<string, unknown> = {};
      // The member is defined because assigning to the generated name `__proto__` would change the
      // prototype. `configurable` lets a repeated name be defined again, which replaces the value
      // and keeps the name's first place in the order.
      for (const [key, value] of members) Object.defineProperty(made, key, { value, writable: true, enumerable: true, configurable: true });
      return made;
    });
    fc.assert(
      fc.property(fc.array(fc.oneof(record, fc.array(record, { maxLength: 3 })), { maxLength: 8 }), (records) => {
        const [, , read] = deserialize(encodeIncoming(3, 'onSuccess', records));
        expect(read).toEqual(records);
        expect((read as unknown[]).map((item) => JSON.stringify(Object.keys(item as object)))).toEqual(records.map((item) => JSON.stringify(Object.keys(item))));
      }),
      { numRuns: 1000 },
    );
  });

  it('reads back records inside records whose member names repeat, overlap and share beginnings at the same depth, in their order', () => {
    // JavaScript lists the whole-number names '0' and '1' before the others and in ascending
    // order, whatever the order of creation, and the record read back has to do the same.
    const name = fc.constantFrom('a', 'ab', 'abc', 'b', 'ba', '__proto__', '', '1', '0');
    const made = (members: [string, unknown][]) => {
      const record: Record<string, unknown> = {};
      for (const [key, value] of members) Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
      return record;
    };
    const nested = fc.letrec((tie) => ({
      record: fc.array(fc.tuple(name, fc.oneof({ depthSize: 'small' }, fc.integer(), fc.string({ maxLength: 3 }), tie('record'), fc.array(tie('record'), { maxLength: 3 }))), { maxLength: 4 }).map(made),
    })).record;
    // Turns records into lists of entries at every depth, because `toEqual` ignores member order:
    // `{a: 1, b: {}}` becomes `[['a', 1], ['b', []]]`.
    const orders = (value: unknown): unknown =>
      Array.isArray(value) ? value.map(orders) : value !== null && typeof value === 'object' ? Object.entries(value).map(([key, member]) => [key, orders(member)]) : value;
    fc.assert(
      fc.property(fc.array(nested, { maxLength: 6 }), (records) => {
        const [, , read] = deserialize(encodeIncoming(3, 'onSuccess', records));
        expect(read).toEqual(records);
        expect(orders(read)).toEqual(orders(records));
      }),
      { numRuns: 1000 },
    );
  });

  it('sends dates as their ISO text', () => {
    // This is 1 April of the year -5, whose ISO text starts with the signed six-digit year
    // `-000005`. It comes back as a string, not as a `Date`.
    const date = new Date(Date.UTC(-5, 3, 1));
    expect(decodeOutgoing(serialize(out('P', 'm', null, { date }))).payload).toEqual({ date: date.toISOString() });
  });
});

describe('malformed text', () => {
  const named = new Set(["Unsupported token on bridge, can't deserialize object."]);
  const check = (text: string) => {
    try {
      deserialize(text);
    } catch (error) {
      // Only the decoder's own error and the JSON reader's syntax error may escape.
      if (!(error instanceof SyntaxError) && !named.has((error as Error).message)) throw error;
    }
  };

  it('raises only the named errors for random texts, and always ends', () => {
    const alphabet = fc.constantFrom(...'();,:[]{}nTFNjx0123456789e-+.I'.split(''));
    // The first run puts a valid header before the noise so that it reaches the payload reader;
    // the second leaves the header random as well.
    fc.assert(fc.property(fc.string({ unit: alphabet, maxLength: 60 }), (tail) => check('1;m;' + tail)), { numRuns: 3000 });
    fc.assert(fc.property(fc.string({ unit: 'binary', maxLength: 60 }), check), { numRuns: 2000 });
  });

  it('raises only the named errors for mutated valid texts', () => {
    fc.assert(
      fc.property(bridgeValue, fc.nat(), fc.nat(), fc.string({ maxLength: 3 }), (value, at, cut, insert) => {
        const text = encodeIncoming(4, 'onSuccess', value);
        // The added 1 makes the end of the text a possible position too: with 20 characters, `at`
        // 45 gives 45 % 21 = 3. From there zero to three characters are cut and up to three
        // inserted.
        const position = at % (text.length + 1);
        check(text.slice(0, position) + insert + text.slice(position + (cut % 4)));
      }),
      { numRuns: 3000 },
    );
  });
});
