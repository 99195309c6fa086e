import { ClientStoreErrorCode } from '../../bridge/contract/codes';
import type { LayerContext, LayerModule } from '../../context';
import { namespaceMember } from '../../support/namespace';
import { installActionQueue } from './action-queue';
import { installBatches } from './batches';
import { GenericStore } from './generic-store';
import { installItems } from './items';
import { CLIENT_STORE_DATABASE, runClientStoreSchema } from '../../bridge/contract/client-store-schema';
import { createClientStoreContext } from './store-context';
import { installSynchronisation } from './synchronisation';

/**
 * Installs `quarvel.JOLM.ClientStore`, the offline store of the server
 * platform's applications. Nothing is opened at load: the database is opened,
 * and its schema run, by the first operation that finds an account open.
 */
export const installClientStore: LayerModule = (ctx: LayerContext) => {
  const jolm = namespaceMember(ctx.quarvel, 'JOLM');
  const api: Record<string, unknown> = { Error: new ctx.Enum(ClientStoreErrorCode) };
  const store = new GenericStore(
    { ...CLIENT_STORE_DATABASE, sharing: ctx.quarvel.SQLStorage.SHARED_AMONG_APPS, schema: runClientStoreSchema },
    {
      bridge: ctx.bridge,
      log: ctx.console,
      openDatabase: (...args) => (ctx.page.openDatabase as (...all: unknown[]) => QuarvelSQLDatabase)(...args),
      probeAccount: (answers) => ctx.quarvel.AccountManager.getPrivateAccountData(answers),
    },
  );
  const cs = createClientStoreContext(ctx, api, store);
  installBatches(cs);
  installItems(cs);
  installActionQueue(cs);
  installSynchronisation(cs);
  // The store modules above have added its members.
  jolm.ClientStore = api as unknown as QuarvelClientStore;
};
