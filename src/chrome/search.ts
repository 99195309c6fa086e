import { Plugin } from '../bridge/contract/names';
import type { LayerModule } from '../context';
import { callForPromise } from '../support/bridge-promise';
import { errorFromMessageRecord } from '../support/record-error';

/** `quarvel.Search`: the native search screen; options and result pass through unchanged. */
export const installSearch: LayerModule = ({ bridge, quarvel }) => {
  quarvel.Search = {
    show: (options: unknown): Promise<unknown> =>
      callForPromise(bridge, Plugin.FakeSearch, 'show', options, { success: 'resolve', failure: 'reject', error: errorFromMessageRecord }),
  };
};
