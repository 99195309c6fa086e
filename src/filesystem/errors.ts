import { FILE_ERROR_NAMES } from '../bridge/contract/codes';
import type { LayerModule } from '../context';
import { defineErrorFamily } from '../support/named-error';
import { defineTextFormErrorKind } from '../support/text-form-error';
import { pageNames } from './internals';

/**
 * Installs the file-system error classes as page-wide names, and
 * `_createError`, which turns a native error record (`name`, `message`) into
 * an error of the class of that name, or a plain error for any other name.
 */
export const installFileErrors: LayerModule = ({ page }) => {
  const { kinds, fromRecord } = defineErrorFamily(FILE_ERROR_NAMES, { define: defineTextFormErrorKind });
  Object.assign(page, kinds);
  pageNames(page)._createError = fromRecord;
};
