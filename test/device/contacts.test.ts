/*
 * Checks the contacts API, which reports through optional callbacks instead of promises. A test
 * makes a request, answers the recorded call and then reads what the mock callback received; the
 * callback has run by the time host.answer returns, so nothing is awaited. Dates leave the page as
 * ISO text and come back as Date objects.
 */
import { describe, expect, it, vi } from 'vitest';
import { scriptedHost } from '../kit/scripted-host';

describe('quarvel.Contacts', () => {
  it('has the error codes', () => {
    const { Contacts } = scriptedHost().quarvel;
    expect([Contacts.INTERNAL_ERROR, Contacts.ILLEGAL_ARGUMENT_ERROR]).toEqual([1, 2]);
  });

  it('finds with the options unchanged and converts the dates of every found contact', () => {
    const host = scriptedHost();
    const onSuccess = vi.fn();
    const options = { filterValue: 'Ann', filterOp: 'is', filterBy: ['givenName'], filterLimit: 5 };
    host.quarvel.Contacts.find(options, { onSuccess });
    const call = host.last('Contacts', 'find');
    expect(call.payload).toEqual(options);
    const bday = Date.UTC(1990, 5, 1);
    // A date may arrive as a number of milliseconds or as ISO text, and both are converted. The
    // values 0 and '' are left as they are, so an anniversary of 0 does not turn into a Date in
    // 1970.
    host.answer(call, 'onSuccess', [
      { id: 1, givenName: ['Ann'], bday, lastUpdated: '2024-02-03T04:05:06.000Z', anniversary: 0 },
      { id: 2, givenName: ['Bob'], bday: '' },
    ]);
    const [ann, bob] = onSuccess.mock.calls[0][0];
    expect(ann.bday).toBeInstanceOf(Date);
    expect(ann.bday.getTime()).toBe(bday);
    expect(ann.lastUpdated.toISOString()).toBe('2024-02-03T04:05:06.000Z');
    expect(ann.anniversary).toBe(0);
    expect(bob).toEqual({ id: 2, givenName: ['Bob'], bday: '' });
    // Checked separately because toEqual treats a key holding undefined like an absent one.
    expect('anniversary' in bob).toBe(false);
  });

  it('reports an empty result list as an empty list', () => {
    const host = scriptedHost();
    const onSuccess = vi.fn();
    host.quarvel.Contacts.find({}, { onSuccess });
    host.answer(host.last('Contacts', 'find'), 'onSuccess', []);
    expect(onSuccess).toHaveBeenCalledWith([]);
  });

  it.each(['save', 'remove'])('%s sends the contact with its dates as text and converts the returned one', (method) => {
    const host = scriptedHost();
    const onSuccess = vi.fn();
    host.quarvel.Contacts[method]({ id: 4, givenName: ['Cy'], bday: new Date(Date.UTC(2000, 0, 1)) }, { onSuccess });
    const call = host.last('Contacts', method);
    expect(call.payload).toEqual({ id: 4, givenName: ['Cy'], bday: '2000-01-01T00:00:00.000Z' });
    // Sends the recorded payload back, so the text form made by the layer is also what it must
    // convert into a Date again.
    host.answer(call, 'onSuccess', call.payload);
    expect(onSuccess.mock.calls[0][0].bday.getTime()).toBe(Date.UTC(2000, 0, 1));
  });

  it('passes the failure record unchanged, and drops answers the page has no callback for', () => {
    const host = scriptedHost();
    const onFailure = vi.fn();
    host.quarvel.Contacts.save({ givenName: ['Dee'] }, { onFailure });
    const save = host.last('Contacts', 'save');
    // This success and the failure of remove below have no matching callback, so both are dropped
    // without an error being logged. Only the failure of find reaches onFailure, hence a single
    // recorded call.
    host.answer(save, 'onSuccess', { id: 9 });
    host.quarvel.Contacts.remove({ id: 9 });
    host.answer(host.last('Contacts', 'remove'), 'onFailure', { code: 1, description: 'gone' });
    host.quarvel.Contacts.find({}, { onFailure });
    host.answer(host.last('Contacts', 'find'), 'onFailure', { code: 2, description: 'bad filter' });
    expect(onFailure.mock.calls).toEqual([[{ code: 2, description: 'bad filter' }]]);
    expect(host.lines('error')).toEqual([]);
  });
});
