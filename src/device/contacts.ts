import type { MethodName } from '../bridge/contract';
import { CONTACTS_ERROR_CODES } from '../bridge/contract/codes';
import { Plugin } from '../bridge/contract/names';
import type { LayerModule } from '../context';

/** The contact fields that hold dates; the native side sends them as millisecond counts or date texts. */
const DATE_FIELDS = ['lastUpdated', 'bday', 'anniversary'] as const;

interface ContactCallbacks {
  onSuccess?: (result: unknown) => void;
  onFailure?: (error: unknown) => void;
}

/** Turns the present, non-empty date fields of a received contact into dates, in place. */
function convertDates(contact: Record<string, unknown> | null): void {
  if (typeof contact !== 'object' || contact === null) return;
  for (const field of DATE_FIELDS) {
    const value = contact[field];
    if (value !== undefined && value !== null && value !== 0 && value !== '') contact[field] = new Date(value as number | string);
  }
}

/**
 * `quarvel.Contacts`: finds, saves and removes contacts of the device's address
 * book. Requests and records pass through unchanged; failure records reach the
 * page's `onFailure` as the native side sends them.
 */
export const installContacts: LayerModule = ({ bridge, quarvel }) => {
  function relay(method: MethodName<'Contacts'>, payload: unknown, callbacks: ContactCallbacks | undefined, convert: (result: any) => void): void {
    bridge.call(Plugin.Contacts, method, payload, {
      onSuccess: (result: unknown) => {
        if (typeof callbacks?.onSuccess !== 'function') return;
        convert(result);
        callbacks.onSuccess(result);
      },
      onFailure: (error: unknown) => {
        if (typeof callbacks?.onFailure === 'function') callbacks.onFailure(error);
      },
    });
  }

  quarvel.Contacts = {
    ...CONTACTS_ERROR_CODES,

    find(options: unknown, callbacks?: ContactCallbacks): void {
      relay('find', options, callbacks, (contacts: unknown) => {
        if (Array.isArray(contacts)) contacts.forEach(convertDates);
      });
    },

    save(contact: unknown, callbacks?: ContactCallbacks): void {
      relay('save', contact, callbacks, convertDates);
    },

    remove(contact: unknown, callbacks?: ContactCallbacks): void {
      relay('remove', contact, callbacks, convertDates);
    },
  };
};
