/*
 * Checks as a property that one device and its server agree after random writes, server changes,
 * spoilt answers and runs cut short, and that every queued action is applied once. Each run has a
 * fixture of its own and plays its steps in order. One undisturbed synchronisation then has to
 * settle everything, after which the queue, the notes, the rows of a custom table and the
 * handlers' run counts are compared.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deviceItems, deviceRows, deviceTableSizes, onServer, queuedActions, serverItems, syncFixture, type AnswerFault } from './sync-fixture';

const handle = fc.constantFrom('a', 'b', 'c');
const text = fc.string({ minLength: 1, maxLength: 6 });

/**
 * Removals are drawn without regard to what exists, so deleting an absent note or row is part of
 * what is tested.
 */
const step = fc.oneof(
  fc.record({ kind: fc.constant('write' as const), handle, text, lax: fc.boolean() }),
  fc.record({ kind: fc.constant('delete' as const), handle }),
  fc.record({ kind: fc.constant('serverPut' as const), handle, text }),
  fc.record({ kind: fc.constant('serverRemove' as const), handle }),
  fc.record({ kind: fc.constant('serverRow' as const), handle, text }),
  fc.record({ kind: fc.constant('serverRowRemove' as const), handle }),
  fc.record({ kind: fc.constant('sync' as const), fault: fc.constantFrom<AnswerFault>('none', 'none', 'lose-answer', '500', 'drop-mid-answer') }),
  // A run ended at an arbitrary point, as a crash ends it: only committed transactions remain.
  fc.record({ kind: fc.constant('stopped' as const), afterMs: fc.integer({ min: 0, max: 20 }) }),
);

describe('synchronisation under random writes, server changes, failures and interruptions', () => {
  it('ends with the device and the server agreeing and every action applied exactly once', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), fc.integer({ min: 1, max: 3 }), async (steps, maxActions) => {
        // The limit varies from 1 to 3, so the same queue is split differently: five actions go
        // out in five, three or two requests.
        const fixture = await syncFixture({ maxActions });
        try {
          const store = fixture.view.quarvel.JOLM.ClientStore;
          let queued = 0;
          for (const current of steps) {
            if (current.kind === 'write') {
              await fixture.batch((b) => {
                b.writeItem('note', current.handle, current.text);
                // Whether an action is lax must make no difference to the end result, even if a
                // start passes it over.
                b.addActionWithItemReference('note', current.handle, JSON.stringify({ type: 'save' }), '{}', { lax: current.lax });
              });
              queued++;
            } else if (current.kind === 'delete') {
              await fixture.batch((b) => b.deleteItemWithAction('note', current.handle, JSON.stringify({ type: 'save' }), '{}'));
              queued++;
            } else if (current.kind === 'serverPut') await onServer(fixture, (items) => items.put('note', current.handle, `server ${current.text}`));
            else if (current.kind === 'serverRemove') await onServer(fixture, (items) => items.remove('note', current.handle));
            else if (current.kind === 'serverRow') await onServer(fixture, (_, tables) => tables.put('stock', ['id'], { id: current.handle, label: current.text }));
            else if (current.kind === 'serverRowRemove') await onServer(fixture, (_, tables) => tables.remove('stock', [current.handle]));
            else if (current.kind === 'sync') {
              fixture.proxy.fault = current.fault;
              await fixture.synchronise();
              fixture.proxy.fault = 'none';
            } else {
              // No final status is awaited here, since a stopped run need not give one. With 0 ms
              // the stop can come before the first request, with 20 ms in the middle of the
              // exchange or after its end.
              store.start();
              await new Promise((resolve) => setTimeout(resolve, current.afterMs));
              store.stop();
            }
          }
          // The stop is not awaited, so a last step of that kind may still be winding down. The
          // pause lets it end before the final start.
          await new Promise((resolve) => setTimeout(resolve, 30));
          // One round is enough with a single device, because the run that sends its actions also
          // brings back the server's state.
          expect(await fixture.synchronise()).toMatchObject({ event: 3 });
          expect(await queuedActions(fixture)).toEqual({});
          expect(await deviceItems(fixture, 'note')).toEqual(await serverItems(fixture, 'note'));
          const rows = await onServer(fixture, (_, tables) => tables.rows('stock'));
          expect(await deviceTableSizes(fixture, ['stock'])).toEqual([rows.length]);
          // If the server has no rows, the device may have no such table to select from. The size
          // check above covers that case with 0.
          if (rows.length > 0) expect(await deviceRows(fixture, 'stock', 'id')).toEqual(rows);
          const ran = await serverItems(fixture, 'ran');
          // A single device numbers the actions here, so each has its own item. The number of
          // items shows that none was lost and the value "1" that none was repeated, whereas a sum
          // could hide one lost action behind a doubled one.
          expect(Object.keys(ran)).toHaveLength(queued);
          expect(Object.values(ran).every((count) => count === '1')).toBe(true);
          // The handlers wrote these items on the server, so the device can have them only from
          // the answers.
          expect(await deviceItems(fixture, 'ran')).toEqual(ran);
        } finally {
          await fixture.dispose();
        }
      }),
      { numRuns: 15 },
    );
  }, 120_000);
});
