/*
 * Checks the page's SQL database calls against a scripted native SQLStorage plugin, from opening
 * through statements to commit, rollback and version change. A database holds its transactions
 * back until the open answer arrives; then each one begins, runs its page callback, sends its
 * statements singly and ends before the next in that database begins. Tests built on setup get
 * automatic answers and compare an ordered trace, so they settle the host first. Tests built on
 * manual answer the calls themselves and can look at the state between a call and its answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { Plugin } from '../../src/bridge/contract/names';
import { scriptedHost, type Reply, type ScriptedHost, type SentCall } from '../kit/scripted-host';

const PLUGIN = Plugin.SQLStorage;
const OK: Reply = { method: 'onSuccess', payload: null };
/**
 * The answer setup gives to a rollback. Finding this record in an error callback shows that the
 * error came from the rollback's answer and not from the statement that caused it.
 */
const ROLLED_BACK = { code: 0, message: 'rolled back' };
const EMPTY_RESULT = { rows: [], rowsAffected: 0 };

/**
 * Answers of the scripted native side. A member left out means success, and so does a sql function
 * that returns undefined for a statement, so a test states only what should go wrong.
 */
interface NativeScript {
  open?: Reply;
  begin?: Reply;
  /** The answer to one statement, by its text. */
  sql?: (sql: string) => Reply;
  /** The answer to a commit; a rollback is always answered with onFailure. */
  commit?: Reply;
  changeVersion?: Reply;
}

/** The page's `openDatabase`, taking any arguments, as pages may pass. */
const opener = (host: ScriptedHost) => (...args: unknown[]): any => (host.page.openDatabase as (...args: unknown[]) => unknown)(...args);

/** Compact form of a call: "open 1", "begin 2", "sql 2 SELECT 1", "commit 2", "rollback 2", "changeVersion 1 2". */
function describeCall(call: SentCall): string {
  // The first payload entry is the database number, which only the open form shows. For
  // transaction calls the second is the transaction number; the third is the statement text or the
  // commit flag. So endTransaction with [1, 2, true] reads "commit 2".
  const [database, second, third] = call.payload as unknown[];
  switch (call.method) {
    case 'openDatabase': return 'open ' + database;
    case 'beginTransaction': return 'begin ' + second;
    case 'executeSql': return 'sql ' + second + ' ' + third;
    case 'endTransaction': return (third ? 'commit ' : 'rollback ') + second;
    default: return call.method + ' ' + second + ' ' + third;
  }
}

/**
 * A page with a scripted native "SQLStorage" side that answers every call.
 * `trace` holds the calls as the native side takes them, with `note`s from page callbacks in between.
 */
function setup(script: NativeScript = {}) {
  const host = scriptedHost();
  const trace: string[] = [];
  // The call is traced before its answer is returned, so in the trace a call stands ahead of the
  // notes made by callbacks that its answer sets off.
  host.respond(PLUGIN + '.*', (call) => {
    trace.push(describeCall(call));
    const payload = call.payload as unknown[];
    switch (call.method) {
      case 'openDatabase': return script.open ?? OK;
      case 'beginTransaction': return script.begin ?? OK;
      case 'executeSql': return script.sql?.(payload[2] as string) ?? { method: 'onSuccess', payload: EMPTY_RESULT };
      // The third payload entry is true for a commit. A rollback is answered as a failure whatever
      // the script says, and that answer is what the transaction's error callback receives.
      case 'endTransaction': return payload[2] ? (script.commit ?? OK) : { method: 'onFailure', payload: ROLLED_BACK };
      default: return script.changeVersion ?? OK;
    }
  });
  // void discards the new length that push returns, so a note behaves like a page callback that
  // returns nothing.
  const note = (text: string) => () => void trace.push(text);
  return { host, trace, note, open: opener(host) };
}

/** A page whose native side answers nothing by itself. */
function manual() {
  // Calls stay pending until the test passes one of them to host.answer, which runs the resulting
  // page callbacks before it returns.
  const host = scriptedHost();
  const sql = (method?: string) => host.calls(PLUGIN, method);
  return { host, sql, open: opener(host) };
}

describe('opening', () => {
  // The parameters are checked in order and the first bad one is reported: [5, null, 'd', 1]
  // complains about the name although the version is wrong too. Nothing is converted, so '1024' is
  // no valid size.
  it.each([
    [[undefined, '1', 'd', 1], "Parameter 'name' is required and must be a String!"],
    [[5, null, 'd', 1], "Parameter 'name' is required and must be a String!"],
    [['n', null, null, 1], "Parameter 'version' is required and must be a String!"],
    [['n', '1', {}, '1'], "Parameter 'displayName' is required and must be a String!"],
    [['n', '1', 'd', '1024'], "Parameter 'estimatedSize' is required and must be a Number!"],
    [['n', '1', 'd'], "Parameter 'estimatedSize' is required and must be a Number!"],
  ])('both openers reject %j with a general error "%s" and send nothing', (args, message) => {
    const { host, sql } = manual();
    // The loop variable hides the opener helper of this module; here it is the name of a page
    // function.
    for (const opener of ['openDatabase', 'openSharedDatabase']) {
      let thrown: unknown;
      try {
        host.page[opener](...args);
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toMatchObject({ name: 'Error', message });
      // The name alone does not settle the type, since a subclass can inherit the name 'Error'.
      // Checking the constructor as well rules out a more specific error class.
      expect(Object.getPrototypeOf(thrown).constructor.name).toBe('Error');
    }
    expect(sql()).toEqual([]);
  });

  // Stands for "a creation callback" in the table below. Each case swaps it for a fresh mock, so
  // call counts do not add up across rows.
  const creation = () => {};
  // The number is a set of bits, 1 for apps and 2 for users, so 3 sets both. It may take the fifth
  // place when there is no creation callback. With six arguments only the sixth is read as flags:
  // [7, 2] gives users alone, although 7 has both bits set. The text '1' sets nothing.
  it.each([
    ['four arguments', [], false, false, false],
    ['a function fifth', [creation], false, false, true],
    ['the number 2 fifth', [2], true, false, false],
    ['the number 3 fifth', [3], true, true, false],
    ['six with an absent creation callback and 1', [undefined, 1], false, true, false],
    ['six with the text "1"', [creation, '1'], false, false, true],
    ['six with a number as creation callback', [7, 2], true, false, false],
  ])('with %s %j: shared among users %s, among apps %s, creation callback %s', async (_, extra, users, apps, creates) => {
    const { host, sql, open } = manual();
    const callback = vi.fn();
    const args = extra.map((value) => (value === creation ? callback : value));
    const database = open('store', '1.0', 'Display', 1024, ...args);
    expect(sql('openDatabase')[0].payload).toEqual([1, 'store', '1.0', 'Display', 1024, users, apps]);
    // The version is readable before the native side has answered, because it comes from the
    // argument.
    expect(database.version).toBe('1.0');
    host.answer(sql('openDatabase')[0], 'onSuccess', null);
    expect(callback).toHaveBeenCalledTimes(creates ? 1 : 0);
    if (creates) expect(callback).toHaveBeenCalledWith(database);
  });

  it('numbers databases from 1 and opens shared databases among apps only, with the fifth argument as creation callback', () => {
    const { host, sql, open } = manual();
    open('a', '1', 'A', 1);
    const created = vi.fn();
    host.page.openSharedDatabase('b', '2', 'B', 2, created);
    expect(sql('openDatabase')[1].payload).toEqual([2, 'b', '2', 'B', 2, false, true]);
    // The second opening is answered while the first is still pending, so one database does not
    // wait for another to open.
    host.answer(sql('openDatabase')[1], 'onSuccess', { hasCreatedDatabase: true });
    expect(created).toHaveBeenCalledOnce();
    expect(host.quarvel.SQLStorage).toEqual({ SHARED_AMONG_APPS: 1, SHARED_AMONG_USERS: 2 });
  });

  // An answer with no content, such as null or an empty list, counts as created. Otherwise the
  // member decides, and just true and the text 'true' count; 'yes' does not. The outcome affects
  // the creation callback alone.
  it.each([
    [null, true],
    ['', true],
    [[], true],
    [{ hasCreatedDatabase: true }, true],
    [{ hasCreatedDatabase: 'true' }, true],
    ['{"hasCreatedDatabase":"true"}', true],
    [{ hasCreatedDatabase: false }, false],
    ['{"hasCreatedDatabase":false}', false],
    [{ hasCreatedDatabase: 'yes' }, false],
  ])('reads the open answer %j as created: %s, and starts the queue either way', (answer, created) => {
    const { host, sql, open } = manual();
    const creation = vi.fn();
    const database = open('n', '1', 'd', 1, creation);
    // Requested before the open answer, so it has to wait. The begin call expected below goes out
    // while that answer is being handled, without a settle.
    database.transaction(() => {});
    host.answer(sql('openDatabase')[0], 'onSuccess', answer);
    expect(creation).toHaveBeenCalledTimes(created ? 1 : 0);
    expect(sql('beginTransaction')).toHaveLength(1);
  });
});

describe('a database that does not open', () => {
  // Even an onSuccess answer ends in failure if it cannot be read. A failure without a record
  // falls back to code 0 with the name of the raised error as its message. The last row leaves the
  // message open because its wording is the JSON parser's.
  it.each([
    ['a native failure', 'onFailure', { code: 1, message: 'disk full' }, 'INVALID_STATE_ERR', { code: 1, message: 'disk full' }],
    ['a native failure without a record', 'onFailure', null, 'INVALID_STATE_ERR', { code: 0, message: 'INVALID_STATE_ERR' }],
    ['an answer without the creation member', 'onSuccess', { created: true }, 'Error: hasCreatedDatabase property must be defined on the args object',
      { code: 0, message: 'hasCreatedDatabase property must be defined on the args object' }],
    ['an answer that is not JSON', 'onSuccess', 'created', 'SyntaxError', { code: 0 }],
  ])('after %s: logs the raised error, starts nothing and fails every transaction requested, before and after', async (_, method, answer, logged, failure) => {
    const { host, sql, open } = manual();
    // The creation callback matters here: without one the content of the open answer is not
    // examined, and the two onSuccess rows would open normally.
    const database = open('n', '1', 'd', 1, () => {});
    const early = vi.fn();
    const late = vi.fn();
    database.transaction(() => {}, early);
    host.answer(sql('openDatabase')[0], method, answer);
    expect(host.lines('error')).toEqual([expect.stringContaining(`Callback method "${method}" failed: ${logged}`)]);
    expect(early).toHaveBeenCalledExactlyOnceWith(expect.objectContaining(failure));
    database.changeVersion('1', '2', () => {}, late);
    // A request made after the failure gets its error in a later turn, not from inside the
    // changeVersion call, so the caller can finish its own setup first. The earlier request was
    // failed directly by the open answer.
    expect(late).not.toHaveBeenCalled();
    await host.settle(1);
    expect(late).toHaveBeenCalledExactlyOnceWith(expect.objectContaining(failure));
    expect(sql().map((call) => call.method)).toEqual(['openDatabase']);
  });

  it('with no creation callback, starts the queue whatever the open answer holds', () => {
    const { host, sql, open } = manual();
    open('n', '1', 'd', 1).transaction(() => {});
    // This record lacks hasCreatedDatabase, which is an error when a creation callback has to be
    // decided on.
    host.answer(sql('openDatabase')[0], 'onSuccess', { anything: 1 });
    expect(sql('beginTransaction')).toHaveLength(1);
  });
});

describe('the transaction queue', () => {
  it('runs transactions of the creation callback first, then earlier requests, one at a time in request order', async () => {
    const { host, trace, note, open } = setup();
    // Transactions requested inside the creation callback go ahead of A, though A was requested
    // earlier, so a page can build its tables before other work touches them. Numbers are handed
    // out at the beginning of a transaction, not at the request: B gets 1 and A gets 3.
    const database = open('n', '1', 'd', 1, (db: any) => {
      db.transaction((tx: any) => tx.executeSql('CREATE B'), null, note('B done'));
      db.readTransaction(note('C runs'), null, note('C done'));
    });
    database.transaction(note('A runs'), null, note('A done'));
    await host.settle();
    // The queue has run empty by now, so these two check that a later request sets it going again.
    database.transaction(note('D runs'));
    database.transaction(note('E runs'));
    await host.settle();
    expect(trace).toEqual([
      'open 1',
      'begin 1', 'sql 1 CREATE B', 'commit 1', 'B done',
      'begin 2', 'C runs', 'commit 2', 'C done',
      'begin 3', 'A runs', 'commit 3', 'A done',
      'begin 4', 'D runs', 'commit 4',
      'begin 5', 'E runs', 'commit 5',
    ]);
  });

  it('logs a creation callback that throws and starts the queue all the same', async () => {
    const { host, trace, note, open } = setup();
    open('n', '1', 'd', 1, () => { throw new Error('no schema'); }).transaction(note('runs'));
    await host.settle();
    // An Error is logged with its stack, hence the pattern for a first "at" line after the
    // message.
    expect(host.lines('error')).toEqual([expect.stringMatching(/^Error: no schema\n\s+at /)]);
    expect(trace).toEqual(['open 1', 'begin 1', 'runs', 'commit 1']);
  });

  it('shares the transaction counter between databases and does not order different databases', async () => {
    const { host, trace, open } = setup();
    const first = open('same', '1', 'd', 1);
    const second = open('same', '1', 'd', 1);
    first.transaction((tx: any) => tx.executeSql('ONE'));
    second.transaction((tx: any) => tx.executeSql('TWO'));
    await host.settle();
    // Each pair is database number and transaction number. The second database starts at
    // transaction 2, not 1, and opening the same name twice still gives two database numbers, each
    // with its own queue.
    expect(host.calls(PLUGIN, 'beginTransaction').map((call) => call.payload)).toEqual([[1, 1], [2, 2]]);
    expect(trace.indexOf('begin 2')).toBeLessThan(trace.indexOf('commit 1'));
  });
});

describe('statements', () => {
  it('sends one statement at a time with its arguments, the read-only flag and the version, then commits', async () => {
    // The answer echoes the statement text in its row, so a callback can prove that it received
    // the result of its own statement.
    const { host, trace, note, open } = setup({ sql: (text) => ({ method: 'onSuccess', payload: { rows: [{ text }], rowsAffected: 1, insertId: 3 } }) });
    const database = open('n', '1.0', 'd', 1);
    database.readTransaction((tx: any) => {
      tx.executeSql('FIRST', [1, 'a'], (t: any, rs: any) => {
        trace.push('first ' + rs.rows.item(0).text);
        // Queued while FIRST is being answered, so it goes to the end of the line behind SECOND.
        // The commit waits until no statement is left, including those added by callbacks.
        t.executeSql('THIRD');
      });
      // An object with a handleEvent method is accepted in place of a callback function.
      tx.executeSql('SECOND', { k: null }, { handleEvent: (_t: any, rs: any) => trace.push('second ' + rs.insertId) });
    }, null, note('done'));
    await host.settle();
    expect(trace).toEqual(['open 1', 'begin 1', 'sql 1 FIRST', 'first FIRST', 'sql 1 SECOND', 'second 3', 'sql 1 THIRD', 'commit 1', 'done']);
    const payloads = host.calls(PLUGIN, 'executeSql').map((call) => call.payload);
    // The order is database, transaction, statement, arguments, read-only flag, version. The
    // arguments travel as one JSON text, not as a list.
    expect(payloads[0]).toEqual([1, 1, 'FIRST', '[1,"a"]', true, '1.0']);
    expect(payloads[1]).toEqual([1, 1, 'SECOND', '{"k":null}', true, '1.0']);
    expect(host.last(PLUGIN, 'endTransaction').text).toBe('SQLStorage.endTransaction(7,[n1,n1,T])');
  });

  // An empty list is sent as null, like no arguments, while [0] is kept because it holds a value.
  // A text or a number is neither list nor record and becomes null without an error.
  it.each([
    [undefined, null], [null, null], [[], null], [[0], '[0]'], [{ a: [1] }, '{"a":[1]}'], ['text', null], [5, null],
  ])('sends the arguments %j as %j', async (args, sent) => {
    const { host, open } = setup();
    open('n', '1', 'd', 1).transaction((tx: any) => tx.executeSql('S', args));
    await host.settle();
    expect((host.last(PLUGIN, 'executeSql').payload as unknown[])[3]).toBe(sent);
  });

  it('carries the version as it stood when the transaction started', async () => {
    const { host, open } = setup();
    const database = open('n', '1', 'd', 1);
    database.transaction((tx: any) => {
      // The running transaction keeps the version it started with, so A still carries '1' although
      // it is queued after this change. The next transaction starts later and picks up '7'.
      database.version = '7';
      tx.executeSql('A');
    });
    database.transaction((tx: any) => tx.executeSql('B'));
    await host.settle();
    expect(host.calls(PLUGIN, 'executeSql').map((call) => (call.payload as unknown[])[5])).toEqual(['1', '7']);
  });

  it('refuses statements once the end of the transaction is on its way, and after it', async () => {
    const { host, sql, open } = manual();
    let transaction: any;
    open('n', '1', 'd', 1).transaction((tx: any) => (transaction = tx));
    host.answer(sql('openDatabase')[0], 'onSuccess');
    // The callback queues nothing, so this answer leads straight to the commit. Leaving the commit
    // unanswered gives the moment in which a statement would come too late but the transaction is
    // not yet finished.
    host.answer(sql('beginTransaction')[0], 'onSuccess');
    expect(sql('endTransaction')).toHaveLength(1);
    expect(() => transaction.executeSql('LATE')).toThrow('INVALID_STATE_ERR');
    host.answer(sql('endTransaction')[0], 'onSuccess');
    expect(() => transaction.executeSql('LATER')).toThrow('INVALID_STATE_ERR');
    expect(sql('executeSql')).toEqual([]);
  });
});

describe('answers and result sets', () => {
  // A record with isNull true stands for an SQL null and is read as null, a plain null stays null,
  // and a record with isNull false is passed on as it is. An insertId of 0 is valid.
  const record = { rows: [{ id: 1, name: { isNull: true }, note: null }, { id: 2, name: 'b', note: { isNull: false } }], rowsAffected: 2, insertId: 0 };
  it.each([
    ['a record', record],
    ['a list holding the record', [record]],
    ['a JSON text of the record', JSON.stringify(record)],
  ])('reads a result given as %s', async (_, answer) => {
    const { host, open } = setup({ sql: () => ({ method: 'onSuccess', payload: answer }) });
    let resultSet: any;
    open('n', '1', 'd', 1).transaction((tx: any) => tx.executeSql('S', null, (_t: any, rs: any) => (resultSet = rs)));
    await host.settle();
    expect(resultSet.insertId).toBe(0);
    expect(resultSet.rowsAffected).toBe(2);
    expect(resultSet.rows.length).toBe(2);
    expect(resultSet.rows.item(0)).toEqual({ id: 1, name: null, note: null });
    expect(resultSet.rows.item(1)).toEqual({ id: 2, name: 'b', note: { isNull: false } });
    expect(resultSet.rows.item(2)).toBeUndefined();
  });

  const failure = { code: 5, message: 'near "SELEC": syntax error' };
  it.each([
    ['a record', failure],
    ['a list holding the record', [failure]],
    ['a JSON text of the record', JSON.stringify(failure)],
  ])('reads a statement error given as %s into an SQL error with the code constants', async (_, answer) => {
    const { host, open } = setup({ sql: () => ({ method: 'onFailure', payload: answer }) });
    let error: any;
    // The braces keep the callback from returning the error. A returned object is truthy and would
    // roll the transaction back.
    open('n', '1', 'd', 1).transaction((tx: any) => tx.executeSql('SELEC', null, null, (_t: any, e: any) => { error = e; }));
    await host.settle();
    expect([error.code, error.message, error.SYNTAX_ERR, error.UNKNOWN_ERR, error.TIMEOUT_ERR]).toEqual([5, failure.message, 5, 0, 7]);
    // The code is read-only, and assigning to it throws because module code runs in strict mode.
    expect(() => { error.code = 1; }).toThrow(TypeError);
  });

  // The insertId is checked when it is read, not when the answer arrives, so the other members
  // stay usable. It is refused when absent, negative or a text, even '4'. A result without rows
  // gives an empty list.
  it.each([[{ rowsAffected: 1 }], [{ insertId: -1, rowsAffected: 1, rows: [] }], [{ insertId: '4', rowsAffected: 1 }]])(
    'throws "INVALID_ACCESS_ERR" for the insertId of %j, which rolls back inside the callback', async (answer) => {
      const { host, trace, open } = setup({ sql: () => ({ method: 'onSuccess', payload: answer }) });
      let read: unknown[] = [];
      const onError = vi.fn();
      open('n', '1', 'd', 1).transaction((tx: any) => tx.executeSql('INSERT', null, (_t: any, rs: any) => {
        read = [rs.rowsAffected, rs.rows.length];
        expect(() => rs.insertId).toThrow('INVALID_ACCESS_ERR');
        // The expectation above caught the first throw. This second read lets the error leave the
        // callback, which causes the rollback and the single error line.
        return rs.insertId;
      }), onError);
      await host.settle();
      expect(read).toEqual([1, 0]);
      expect(trace).toContain('rollback 1');
      expect(onError).toHaveBeenCalledWith(expect.objectContaining(ROLLED_BACK));
      expect(host.lines('error')).toEqual(['INVALID_ACCESS_ERR']);
    });

  // The statement has succeeded natively, but its answer is no JSON, so the page cannot be told
  // the result. The success callback is skipped and the parse error is logged.
  it('rolls back when a result cannot be read, rather than commit it unseen', async () => {
    const { host, trace, open } = setup({ sql: () => ({ method: 'onSuccess', payload: 'not json' }) });
    const seen = vi.fn();
    open('n', '1', 'd', 1).transaction((tx: any) => tx.executeSql('S', null, seen));
    await host.settle();
    expect(seen).not.toHaveBeenCalled();
    expect(trace).toContain('rollback 1');
    expect(host.lines('error')[0]).toMatch(/^SyntaxError/);
  });
});

describe('commit and rollback', () => {
  // Returns undefined for other statements, which setup turns into an empty success.
  const fails = (text: string): Reply => (text.startsWith('BAD') ? { method: 'onFailure', payload: { code: 6, message: 'constraint' } } : undefined);
  const throwing = () => { throw new Error('page fault'); };

  // The third entry lists the statements that reach the native side. A truthy result of the error
  // callback rolls back and drops the queued NEXT; a falsy one counts as handled and NEXT is sent.
  // Statements go out after the transaction callback has returned, so one that throws after
  // queueing A sends none. Without a usable transaction callback the transaction still begins,
  // then rolls back.
  it.each<[string, unknown, string[], 'commit' | 'rollback']>([
    ['a failed statement without an error callback', (tx: any) => { tx.executeSql('BAD'); tx.executeSql('NEXT'); }, ['sql 1 BAD'], 'rollback'],
    ['an error callback returning true', (tx: any) => { tx.executeSql('BAD', null, null, () => true); tx.executeSql('NEXT'); }, ['sql 1 BAD'], 'rollback'],
    ['an error callback returning 1', (tx: any) => { tx.executeSql('BAD', null, null, () => 1); }, ['sql 1 BAD'], 'rollback'],
    ['an error callback that throws', (tx: any) => { tx.executeSql('BAD', null, null, throwing); tx.executeSql('NEXT'); }, ['sql 1 BAD'], 'rollback'],
    ['an error callback that is not a function', (tx: any) => { tx.executeSql('BAD', null, null, {}); tx.executeSql('NEXT'); }, ['sql 1 BAD'], 'rollback'],
    ['a success callback that throws', (tx: any) => { tx.executeSql('A', null, throwing); tx.executeSql('NEXT'); }, ['sql 1 A'], 'rollback'],
    ['a transaction callback that throws after queueing', (tx: any) => { tx.executeSql('A'); throwing(); }, [], 'rollback'],
    ['an absent transaction callback', undefined, [], 'rollback'],
    ['a record without handleEvent', { handle: () => {} }, [], 'rollback'],
    ['a transaction callback queueing nothing', () => {}, [], 'commit'],
    ...[false, undefined, 0, ''].map((result) => [
      `an error callback returning ${JSON.stringify(result)}`,
      (tx: any) => { tx.executeSql('BAD', null, null, () => result); tx.executeSql('NEXT'); },
      ['sql 1 BAD', 'sql 1 NEXT'], 'commit',
    ] as [string, unknown, string[], 'commit']),
  ])('%s', async (_, callback, statements, end) => {
    const { host, trace, open } = setup({ sql: fails });
    const onError = vi.fn();
    const onSuccess = vi.fn();
    open('n', '1', 'd', 1).transaction(callback, onError, onSuccess);
    await host.settle();
    expect(trace).toEqual(['open 1', 'begin 1', ...statements, end + ' 1']);
    expect(onSuccess).toHaveBeenCalledTimes(end === 'commit' ? 1 : 0);
    // The page gets the rollback's own answer, not the 'constraint' error of the statement, and
    // gets it once.
    if (end === 'rollback') expect(onError).toHaveBeenCalledExactlyOnceWith(expect.objectContaining(ROLLED_BACK));
  });

  // The script fails every begin, so in the first row the second transaction cannot run either and
  // "begin 2" is the proof that the queue moved on. In the second row just the commits fail, so
  // the next callback does run. The two failures also arrive in different forms, a list and a JSON
  // text.
  it.each([
    ['beginTransaction', { begin: { method: 'onFailure', payload: [{ code: 1, message: 'locked' }] } }, { code: 1, message: 'locked' }, 'begin 2'],
    ['a commit', { commit: { method: 'onFailure', payload: '{"code":4,"message":"quota"}' } }, { code: 4, message: 'quota' }, 'next runs'],
  ])('a failure of %s reaches the error callback and the queue moves on', async (_, script, failure, next) => {
    const { host, trace, note, open } = setup(script as NativeScript);
    const onError = vi.fn();
    const database = open('n', '1', 'd', 1);
    database.transaction(() => {}, onError, note('never'));
    database.transaction(note('next runs'));
    await host.settle();
    expect(onError).toHaveBeenCalledExactlyOnceWith(expect.objectContaining(failure));
    expect(trace).toContain(next);
    expect(trace).not.toContain('never');
  });

  it.each([
    ['a failed statement, with its error record', (tx: any) => tx.executeSql('BAD'), { code: 6, message: 'constraint' }],
    ['a throwing transaction callback, with what it threw', () => { throw new Error('page fault'); }, { code: 0, message: 'Error: page fault' }],
  ])('never reports a rolled-back transaction as done, even when the native side answers the rollback with success: %s', async (_, callback, failure) => {
    const { host, trace, note, open } = setup({ sql: fails });
    // A native side that reports every end, rollbacks included, as a success.
    host.respond(PLUGIN + '.endTransaction', (call) => { trace.push(describeCall(call)); return OK; });
    const onError = vi.fn();
    const database = open('n', '1', 'd', 1);
    database.transaction(callback, onError, note('reported as done'));
    database.transaction(note('next runs'));
    await host.settle();
    expect(trace).toContain('rollback 1');
    expect(trace).not.toContain('reported as done');
    // The success answer carries no error, so the cause of the rollback is reported instead: the
    // statement's own record, or code 0 with the text of what was thrown.
    expect(onError).toHaveBeenCalledExactlyOnceWith(expect.objectContaining(failure));
    expect(trace).toContain('next runs');
  });

  it('fails a statement that cannot be sent like one the native side refused, so the transaction ends and the queue moves on', async () => {
    const { host, trace, note, open } = setup();
    const database = open('n', '1', 'd', 1);
    const statementError = vi.fn(() => true);
    const onError = vi.fn();
    // An invalid date cannot be written as an ISO text, so preparing the call throws before
    // anything is sent. The error goes to the statement's error callback, and its true result asks
    // for the rollback; hence no "sql" entry in the trace.
    database.transaction((tx: any) => tx.executeSql(new Date(Number.NaN), null, null, statementError), onError);
    database.transaction(note('next runs'));
    await host.settle();
    expect(statementError).toHaveBeenCalledExactlyOnceWith(expect.anything(), expect.objectContaining({ code: 0, message: 'RangeError: Invalid time value' }));
    expect(trace).toEqual(['open 1', 'begin 1', 'rollback 1', 'begin 2', 'next runs', 'commit 2']);
    expect(onError).toHaveBeenCalledOnce();
  });

  it('logs what success and error callbacks throw, lets nothing escape and moves on', async () => {
    const { host, trace, note, open } = setup();
    const database = open('n', '1', 'd', 1);
    database.transaction(() => {}, null, () => { throw new Error('after commit'); });
    database.transaction(undefined, () => { throw 'after rollback'; });
    database.transaction(note('third runs'));
    await host.settle();
    expect(trace).toContain('third runs');
    const errors = host.lines('error');
    // Two transactions give three lines. The second logs the TypeError for its absent callback and
    // then what its error callback throws; a thrown text is logged as it stands, without a stack.
    expect(errors).toHaveLength(3);
    expect(errors[0]).toMatch(/^Error: after commit\n\s+at /);
    expect(errors[1]).toMatch(/^TypeError: undefined is neither a function/);
    expect(errors[2]).toBe('after rollback');
  });
});

describe('changeVersion', () => {
  it('changes the version on the native side, then runs a read-write transaction carrying the new version', async () => {
    const { host, trace, note, open } = setup();
    const database = open('n', '1', 'd', 1);
    database.changeVersion('1', '2', (tx: any) => tx.executeSql('MIGRATE'), null, note('migrated'));
    // The page's version changes when the native side has confirmed the change, not when it is
    // requested.
    expect(database.version).toBe('1');
    await host.settle();
    expect(database.version).toBe('2');
    expect(trace).toEqual(['open 1', 'changeVersion 1 2', 'begin 1', 'sql 1 MIGRATE', 'commit 1', 'migrated']);
    expect(host.last(PLUGIN, 'changeVersion').payload).toEqual([1, '1', '2']);
    // The false is the read-only flag, and the statement already carries '2' because the
    // transaction starts after the version was updated.
    expect(host.last(PLUGIN, 'executeSql').payload).toEqual([1, 1, 'MIGRATE', null, false, '2']);
  });

  it('without a callback changes the version and rolls the transaction back', async () => {
    const { host, trace, open } = setup();
    const database = open('n', '1', 'd', 1);
    const onError = vi.fn();
    database.changeVersion('1', '2', undefined, onError);
    await host.settle();
    // The version change is a call of its own ahead of the transaction, so rolling the transaction
    // back does not restore '1' on the page.
    expect(database.version).toBe('2');
    expect(trace.slice(-2)).toEqual(['begin 1', 'rollback 1']);
    expect(onError).toHaveBeenCalledOnce();
  });

  it('reports a failed change, keeps the version and lets the next transaction run', async () => {
    const { host, trace, note, open } = setup({ changeVersion: { method: 'onFailure', payload: { code: 2, message: 'version mismatch' } } });
    const database = open('n', '1', 'd', 1);
    const onError = vi.fn();
    database.changeVersion('0', '2', note('never'), onError);
    database.transaction(note('next runs'));
    await host.settle();
    expect(onError).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ code: 2, message: 'version mismatch', VERSION_ERR: 2 }));
    expect(database.version).toBe('1');
    // After a refused change no transaction is begun for it and no number is used up: the next
    // transaction is number 1.
    expect(trace).toEqual(['open 1', 'changeVersion 0 2', 'begin 1', 'next runs', 'commit 1']);
  });
});

describe('standard forms', () => {
  it('tags every object with its standard type and refuses a statement call without a statement', async () => {
    // The answer is built when the statement arrives, by which time the constant declared on the
    // next line has its value.
    const { host, open } = setup({ sql: () => ({ method: 'onFailure', payload: failure }) });
    const failure = { code: 5, message: 'bad' };
    const database = open('n', '1', 'd', 1);
    const seen: unknown[] = [database];
    database.transaction((tx: any) => {
      seen.push(tx);
      // push returns the new length, here 3, which is truthy. The transaction therefore rolls
      // back, and its error callback supplies the fourth object.
      tx.executeSql('S', null, null, (_tx: unknown, error: unknown) => seen.push(error));
      // If this expectation failed, its error would be caught like one thrown by page code, and
      // the statement would not be sent. The list below would then be one SQLError short, so the
      // failure still shows.
      expect(() => tx.executeSql()).toThrow(new TypeError('SQLTransaction.executeSql: 1 argument required, but only 0 present.'));
    }, (error: unknown) => seen.push(error));
    await host.settle();
    expect(seen.map((object) => String(object))).toEqual(['[object Database]', '[object SQLTransaction]', '[object SQLError]', '[object SQLError]']);
  });

  it('gives result sets and row lists their types, and reads a row index as the standard does', async () => {
    const { host, open } = setup({ sql: () => ({ method: 'onSuccess', payload: { rows: [{ k: 'a' }, { k: 'b' }], rowsAffected: 0 } }) });
    let resultSet: any;
    open('n', '1', 'd', 1).transaction((tx: any) => tx.executeSql('S', null, (_t: unknown, rs: unknown) => (resultSet = rs)));
    await host.settle();
    const { rows } = resultSet;
    expect([String(resultSet), String(rows)]).toEqual(['[object SQLResultSet]', '[object SQLResultSetRowList]']);
    // The index is converted to an unsigned 32-bit integer. '1' and 1.9 become 1, null becomes 0,
    // and 2 ** 32 + 1 wraps round to 1. -1 becomes 4294967295, which lies beyond the last row and
    // gives undefined.
    expect([rows.item('1'), rows.item(1.9), rows.item(null), rows.item(-1), rows.item(2 ** 32 + 1), rows.item(2)]).toEqual([{ k: 'b' }, { k: 'b' }, { k: 'a' }, undefined, { k: 'b' }, undefined]);
    expect(() => rows.item()).toThrow(new TypeError('SQLResultSetRowList.item: 1 argument required, but only 0 present.'));
  });

  // What counts is how many arguments are passed, not their values. The error is thrown to the
  // caller directly, before anything enters the queue.
  it.each([
    [[], 0],
    [['1'], 1],
  ])('changeVersion with %j throws a type error and queues nothing', async (args, given) => {
    const { host, trace, open } = setup();
    const database = open('n', '1', 'd', 1);
    expect(() => database.changeVersion(...args)).toThrow(new TypeError(`Database.changeVersion: 2 arguments required, but only ${given} present.`));
    await host.settle();
    expect(trace).toEqual(['open 1']);
  });

  it('changeVersion sends both versions as texts, so a null new version becomes "null"', async () => {
    const { host, open } = setup();
    const database = open('n', '1', 'd', 1);
    database.changeVersion(1, null, (tx: any) => tx.executeSql('S'));
    await host.settle();
    expect(host.last(PLUGIN, 'changeVersion').payload).toEqual([1, '1', 'null']);
    // The page keeps the converted text as well, so both its version and the one sent with the
    // statement are 'null' and not null.
    expect([database.version, (host.last(PLUGIN, 'executeSql').payload as unknown[])[5]]).toEqual(['null', 'null']);
  });
});

describe('two layer copies in one process', () => {
  it('share no database, transaction, result or error objects: what one page changes on them leaves the other alone', async () => {
    const failing = (text: string): Reply => (text === 'BAD' ? { method: 'onFailure', payload: { code: 1, message: 'x' } } : undefined);
    const changed = setup({ sql: failing });
    const other = setup({ sql: failing });
    // Marks the prototype, not the object. If both copies used the same classes, the other page's
    // objects would inherit the mark.
    const change = (...objects: object[]) => { for (const object of objects) Object.getPrototypeOf(object).changedByOtherPage = true; };
    const database = changed.open('n', '1', 'd', 1);
    database.transaction((tx: any) => {
      tx.executeSql('S', null, (_tx: any, resultSet: any) => change(database, tx, resultSet, resultSet.rows));
      tx.executeSql('BAD', null, null, (_tx: any, error: any) => {
        change(error);
        // Both statements of this transaction are queued by now, so replacing the method does not
        // disturb its own run. A shared prototype would leave the other page with an empty
        // executeSql and no "sql" entries in its trace.
        Object.getPrototypeOf(tx).executeSql = () => {};
        Object.getPrototypeOf(database).transaction = () => {};
      });
    });
    await changed.host.settle();

    const seen: unknown[] = [];
    const otherDatabase = other.open('n', '1', 'd', 1);
    otherDatabase.transaction((tx: any) => {
      tx.executeSql('S', null, (_tx: any, resultSet: any) => seen.push(otherDatabase, tx, resultSet, resultSet.rows));
      // void matters here: the length returned by push would be truthy and turn the expected
      // commit into a rollback.
      tx.executeSql('BAD', null, null, (_tx: any, error: any) => void seen.push(error));
    });
    await other.host.settle();
    expect(other.trace).toEqual(['open 1', 'begin 1', 'sql 1 S', 'sql 1 BAD', 'commit 1']);
    // The five entries are the database, transaction, result set, row list and error, so a missing
    // callback would show up as a shorter list.
    expect(seen.map((object: any) => object.changedByOtherPage)).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });
});
