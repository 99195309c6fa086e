import { textForm } from './assert';
import { defineErrorKind, type ErrorKind } from './named-error';

/**
 * Like `defineErrorKind`, for families whose constructors store the text form
 * of whatever they are given: an absent message becomes "undefined", null
 * "null", and an empty text stays empty.
 */
export function defineTextFormErrorKind(className: string, name: string): ErrorKind {
  const base = defineErrorKind(className, name);
  const kind = class extends base {
    constructor(message?: unknown) {
      super(textForm(message));
    }
  };
  Object.defineProperty(kind, 'name', { value: className, configurable: true });
  return kind;
}
