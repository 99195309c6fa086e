/*
 * Drives the address book through the page's callback interface and through the panel's vCard
 * import and export. Both work on one store in the fixture's host, so contacts imported by the
 * panel are read back by a page. The fixture's clock gives the update times, which lets whole
 * contacts be compared exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseVCards } from '../../../host/device/contacts/vcard';
import { viaCallbacks } from '../helpers';
import { deviceFixture, type DeviceFixture } from './device-fixture';

let fixture: DeviceFixture;
afterEach(() => fixture?.dispose());

const book = (view: { quarvel: any }) => view.quarvel.Contacts;

/**
 * Most fields are lists of texts, even for a single value; email, tel and adr are lists of
 * records, and bday is a Date.
 */
const ANN = {
  givenName: ['Ann'],
  familyName: ['Lee'],
  nickname: ['Annie'],
  email: [{ type: ['work'], value: 'ann@example.org', pref: true }],
  tel: [{ type: ['mobile'], value: '+358 40 1234567' }],
  adr: [{ type: ['home'], streetAddress: 'Aurakatu 1', locality: 'Turku', postalCode: '20100', countryName: 'Finland' }],
  org: ['Acme'],
  jobTitle: ['Engineer'],
  bday: new Date('1990-04-01T00:00:00.000Z'),
  note: ['met at the fair'],
};

/**
 * One card in version 3.0 and one in 4.0, each with a UID by which a repeated import recognises
 * it.
 */
const VCF = `BEGIN:VCARD
VERSION:3.0
UID:card-ann
FN:Ann Lee
N:Lee;Ann;;Dr.;
EMAIL;TYPE=work,pref:ann@example.org
TEL;TYPE=cell:+358 40 123
ADR;TYPE=home:;;Main St 1;Turku;;20100;Finland
ORG:Acme;Research
TITLE:Chemist
BDAY:1990-04-01
END:VCARD
BEGIN:VCARD
VERSION:4.0
UID:card-bob
FN:Bob Stone
N:Stone;Bob;;;
ANNIVERSARY:20150620
END:VCARD
`;

describe('the address book', () => {
  it('saves a contact with every kind of field, answers it with its identifier and dates, and finds it after a restart', async () => {
    fixture = deviceFixture();
    const saved = await viaCallbacks((cb) => book(fixture.open()).save(ANN, cb));
    expect(saved.ok).toBe(true);
    // lastUpdated is set by the host from its clock, which does not move during the test, so the
    // exact time can be expected here and again after the restart.
    expect(saved.value).toMatchObject({ ...ANN, id: 1, lastUpdated: new Date(fixture.clock.now()) });

    await fixture.restart();
    // The lower-case "turku" finds the locality "Turku", so the filter ignores case and looks
    // inside the parts of an address.
    const found = await viaCallbacks((cb) => book(fixture.open()).find({ filterValue: 'turku', filterBy: ['adr'] }, cb));
    expect(found.value).toEqual([{ ...ANN, id: 1, lastUpdated: new Date(fixture.clock.now()) }]);
    expect(found.value[0].bday).toBeInstanceOf(Date);
  });

  it('overwrites a saved contact, finds by the filter, sorts and limits, and removes', async () => {
    fixture = deviceFixture();
    const contacts = book(fixture.open());
    const save = (contact: object) => viaCallbacks((cb) => contacts.save(contact, cb)).then((answer) => answer.value);
    // Reduces the answer to first given names, which is enough to show both the selection and its
    // order.
    const find = (options: object) => viaCallbacks((cb) => contacts.find(options, cb)).then((answer) => answer.value.map((one: any) => one.givenName[0]));
    const ann = await save(ANN);
    await save({ givenName: ['Cy'], familyName: ['Annala'], tel: [{ value: '555 0100' }] });
    await save({ givenName: ['Bob'], email: [{ value: 'bob@example.com' }] });

    // Without filterOp a match anywhere in the text is enough, and one of the named fields
    // suffices: Cy is found through the family name Annala. With "is" the whole value has to
    // match, still ignoring case.
    expect(await find({ filterValue: 'ann', filterBy: ['givenName', 'familyName'], sortBy: 'givenName' })).toEqual(['Ann', 'Cy']);
    expect(await find({ filterValue: 'ann', filterOp: 'is', filterBy: ['givenName'] })).toEqual(['Ann']);
    expect(await find({ filterValue: 'EXAMPLE', filterBy: ['email'], sortBy: 'givenName', sortOrder: 'descending' })).toEqual(['Bob', 'Ann']);
    // Annala comes before Lee, and Bob, who has no family name, goes last.
    expect(await find({ sortBy: 'familyName' })).toEqual(['Cy', 'Ann', 'Bob']);
    // The limit applies after sorting. Cutting the contacts first in the order they were saved
    // would have given Ann and Cy.
    expect(await find({ sortBy: 'givenName', filterLimit: 2 })).toEqual(['Ann', 'Bob']);
    expect(await find({ filterValue: 'nobody', filterBy: ['name'] })).toEqual([]);

    const changed = await save({ id: ann.id, givenName: ['Anna'] });
    // Saving under a known ID replaces the contact as a whole: the family name, mail address and
    // other fields of Ann are gone, not merged.
    expect(changed).toEqual({ id: ann.id, givenName: ['Anna'], lastUpdated: expect.any(Date) });
    // The answer carries the contact as it was just before removal.
    expect(await viaCallbacks((cb) => contacts.remove({ id: ann.id }, cb))).toMatchObject({ ok: true, value: { id: ann.id, givenName: ['Anna'] } });
    expect(await find({ sortBy: 'givenName' })).toEqual(['Bob', 'Cy']);
    expect(await save({ givenName: ['Dee'], readOnly: true })).toMatchObject({ givenName: ['Dee'], readOnly: true });
    // Bob and Cy make two already, so the contact saved with readOnly was answered but does not
    // add to what find gives.
    expect(await find({})).toHaveLength(2);
  });

  // Refusals of this plugin carry a code and a description, and the code is 2 in all these rows,
  // whatever the cause.
  it.each([
    { method: 'save', payload: { givenName: 'Ann' }, description: 'The field givenName must be a list of texts.' },
    { method: 'save', payload: { shoeSize: ['44'] }, description: 'A contact has no field shoeSize.' },
    { method: 'save', payload: { email: [{ value: 3 }] }, description: 'The value of an entry of email must be a text.' },
    { method: 'save', payload: { bday: 'someday' }, description: 'The field bday must be a date.' },
    { method: 'find', payload: { filterOp: 'near' }, description: 'filterOp must be "is" or "contains".' },
    { method: 'find', payload: { filterBy: ['shoeSize'], filterValue: 'x' }, description: 'filterBy must be a list of contact field names, not ["shoeSize"].' },
    { method: 'find', payload: { sortBy: 'email' }, description: 'sortBy must name a contact field that is a list of texts, not "email".' },
    { method: 'remove', payload: { id: 42 }, description: 'No contact with the ID 42 is in the address book.' },
  ])('answers a $method it cannot take with code 2: $description', async ({ method, payload, description }) => {
    fixture = deviceFixture();
    const answer = await viaCallbacks((cb) => book(fixture.open())[method](payload, cb));
    expect(answer).toEqual({ ok: false, value: { code: 2, description } });
    expect(fixture.state('contacts')).toEqual({ contacts: [] });
  });

  it('imports vCards from the panel, once per UID, and exports them back', async () => {
    fixture = deviceFixture();
    expect(await fixture.act('contacts', 'import', { vcf: VCF })).toEqual({ imported: [1, 2] });
    // The same identifiers come back, so the UIDs lead to the two existing contacts and no
    // duplicates are made.
    expect(await fixture.act('contacts', 'import', { vcf: VCF })).toEqual({ imported: [1, 2] });
    const [ann, bob] = (await viaCallbacks((cb) => book(fixture.open()).find({}, cb))).value;
    // The parts of N are family, given, additional, prefix and suffix, so "Dr." in fourth place
    // becomes honorificPrefix. "pref" inside TYPE turns into a flag and leaves the list of types,
    // and of ORG just the first part, Acme, is kept.
    expect(ann).toMatchObject({
      name: ['Ann Lee'],
      familyName: ['Lee'],
      givenName: ['Ann'],
      honorificPrefix: ['Dr.'],
      email: [{ type: ['work'], pref: true, value: 'ann@example.org' }],
      tel: [{ type: ['cell'], value: '+358 40 123' }],
      adr: [{ type: ['home'], streetAddress: 'Main St 1', locality: 'Turku', postalCode: '20100', countryName: 'Finland' }],
      org: ['Acme'],
      jobTitle: ['Chemist'],
      bday: new Date('1990-04-01T00:00:00.000Z'),
    });
    // The compact form 20150620 is read as a date at midnight UTC, like the form with dashes in
    // BDAY.
    expect(bob.anniversary).toEqual(new Date('2015-06-20T00:00:00.000Z'));

    const exported = String(await fixture.act('contacts', 'export'));
    // The identifier and the update time belong to the address book and are not part of a card, so
    // they are left out of the comparison.
    const strip = ({ id: _id, lastUpdated: _at, ...fields }: any) => fields;
    const stored = fixture.state('contacts').contacts as any[];
    expect(parseVCards(exported)).toEqual([
      { uid: 'card-ann', contact: strip(stored[0]) },
      { uid: 'card-bob', contact: strip(stored[1]) },
    ]);
  });

  it('refuses a text that is no vCard', async () => {
    fixture = deviceFixture();
    await expect(fixture.act('contacts', 'import', { vcf: 'BEGIN:VCALENDAR\nEND:VCALENDAR' })).rejects.toThrow('the text is not a vCard document: it holds no VCARD');
    // The line FN has no colon and so no value. Cards are counted from 1 in the message.
    await expect(fixture.act('contacts', 'import', { vcf: 'BEGIN:VCARD\nVERSION:4.0\nFN\nEND:VCARD' })).rejects.toThrow('card 1 is not readable');
    expect(fixture.state('contacts')).toEqual({ contacts: [] });
  });
});
