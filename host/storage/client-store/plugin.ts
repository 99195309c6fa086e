/*
 * Wires the page's calls to the client store database, the per-account settings, the
 * synchronisation control and the inactivity session, all built once per plugin context. Queue and
 * item calls run through a store transaction, while settings calls first need an open account.
 * Synchronisation reads the account and its settings through callbacks, so it sees their values at
 * the moment it asks. Results travel back as answers, and status, progress and new actions go out
 * as broadcasts. Account opening and closing drive the inactivity session, and closing also stops
 * synchronisation.
 */
import { EventGroup, Plugin } from '../../../src/bridge/contract/names';
import { accountStore } from '../../auth/account-manager/account-store';
import { readFile } from 'node:fs/promises';
import { network } from '../../container/network/network';
import { failureFamily } from '../../core/failure';
import { errorText } from '../../core/host-log';
import { definePlugin, type PluginContext, type PluginParts } from '../../core/plugin';
import type { PluginCall } from '../../core/registry';
import { attachmentFiles } from '../../filesystem/attachments';
import { databaseFiles } from '../databases';
import { ClientStoreDatabase } from './database';
import { ClientStoreCode, ClientStoreFailure } from './failure';
import { clientStoreSettings } from './settings';
import { InactivitySession } from './inactivity-session';
import { readConfiguration, SyncControl } from './sync-control';
import { cookieStore } from '../../auth/platform-client/cookie-jar';

const FILE_FORWARDING = 'fileForwardingState';
const MAX_ACTIONS = 'maxNumberOfActionsPerRequest';

/**
 * The client store's native side: batches as one transaction on the page's
 * client store database, the action queue and its announcements, per-account
 * settings, synchronisation control with honest status, and the inactivity
 * session that closes the account when its time-out passes.
 */
function clientStore(context: PluginContext): PluginParts<typeof Plugin.JOLMClientStore> {
  const accounts = context.service(accountStore);
  const attachments = attachmentFiles(context);
  const store = new ClientStoreDatabase(accounts, context.service(databaseFiles), attachments);
  const settings = context.service(clientStoreSettings);
  const sync = new SyncControl((status) => context.broadcast(EventGroup.JOLMClientStore, 'onStatusUpdate', status), {
    store,
    account: () => accounts.openIdentifier,
    // The fallback -1 means no limit: the batch query then takes every queued action in its range.
    maxActionsPerRequest: (user) => settings.get(user, MAX_ACTIONS, -1),
    forwardFiles: (user) => settings.get(user, FILE_FORWARDING, true),
    cookies: cookieStore(context),
    fetch: context.service(network).fetch,
    clock: context.clock,
    random: context.random,
    serverTimeoutMs: context.settings.serverTimeoutMs,
    // The reference is resolved to a host path on each read, and the whole file is loaded into
    // memory.
    readFile: async (reference) => readFile(await attachments.hostPath(reference)),
    progress: (progress, phase) => context.broadcast(EventGroup.JOLMClientStore, 'onProgress', { progress, phase }),
    warn: (line) => context.log.warn(line),
  });
  const inactivity = new InactivitySession(context.clock, () => {
    context.log.info('the inactivity time-out passed; closing the account');
    context.broadcast(EventGroup.JOLMClientStore, 'inactivityTimeoutPassed');
    // The account may already be closed when the time-out passes, so the open identifier is
    // checked first. The page's event goes out before the close.
    if (accounts.openIdentifier !== null) accounts.close();
  });
  accounts.listen({
    opened: () => inactivity.accountOpened(),
    closed: () => {
      inactivity.accountClosed();
      // With no run in progress this still reports the current status; with one, it aborts the run
      // and reports STOPPED.
      sync.stop();
    },
  });

  const { answering, internalFailure } = failureFamily(ClientStoreFailure, { internalCode: ClientStoreCode.INTERNAL });

  /** Every new action reaches every web view, after the transaction that queued it has committed. */
  const announce = (ids: number[]) => {
    for (const id of ids) {
      context.broadcast(EventGroup.JOLMClientStoreAction, 'onActionAdded', { id });
      context.broadcast(EventGroup.JOLMClientStore, 'onActionAdded', { id });
    }
  };

  // Gives the open account's identifier or raises NOT_LOGGED_IN, so a setting is never read or
  // written here without an account to own it.
  const account = () => {
    const identifier = accounts.openIdentifier;
    if (identifier === null) throw new ClientStoreFailure(ClientStoreCode.NOT_LOGGED_IN, 'Not logged in');
    return identifier;
  };

  // Accepts a bare identifier or a record holding one: 7 and { id: 7 } both give 7. Null passes
  // through as null, and a record without an id gives undefined.
  const idOf = (payload: unknown) => (typeof payload === 'object' && payload !== null ? (payload as { id?: unknown }).id : payload);

  return {
    methods: {
      checkInactivityTimeout: answering(() => inactivity.activity()),

      batchExecute: answering(async (call) => {
        const { results, addedActions } = await store.batch(call.payload, call.session.app);
        announce(addedActions);
        return results;
      }),
      addAction: answering(async (call) => {
        // The payload is spread last, so an "action" field of its own replaces the default
        // 'addAction'.
        const id = await store.transaction(({ actions }) => actions.add({ action: 'addAction', ...(call.payload as object) }));
        announce([id]);
        return id;
      }),
      removeAction: answering((call) => store.transaction(({ actions }) => actions.remove(idOf(call.payload)))),
      clearActions: answering(() => store.transaction(({ actions }) => actions.clear())),
      clearItems: answering(() => store.transaction(({ items }) => items.clearItems())),
      customTableSizes: answering((call) => store.transaction(({ items }) => items.tableSizes(call.payload))),

      changeFileForwardingState: answering((call) => {
        // Only the boolean true turns forwarding on; 1, 'true' or a missing payload store false.
        const state = call.payload === true;
        settings.set(account(), FILE_FORWARDING, state);
        return state;
      }),
      fileForwardingState: answering(() => ({ ClientStoreFileForwardingState: settings.get(account(), FILE_FORWARDING, true) })),
      setMaxNumberOfActionsPerRequest: answering((call) => {
        const value = call.payload;
        // Accepts -1, 1, 2 and so on; 0, -2, 1.5 and '5' are refused before the account is looked
        // up, so a bad value is reported even when nobody is logged in.
        if (typeof value !== 'number' || !Number.isInteger(value) || value === 0 || value < -1) {
          throw new ClientStoreFailure(ClientStoreCode.ILLEGAL_ARGUMENTS, 'Bad maxNumberOfActions value. Possible values are -1 or values > 0');
        }
        settings.set(account(), MAX_ACTIONS, value);
        return value;
      }),

      configure(call: PluginCall) {
        try {
          // A record that cannot be used raises before the assignment, so the former configuration
          // and time-out stay in force. The page learns of the refusal through its console, not
          // through an answer.
          sync.configuration = readConfiguration(call.payload);
          inactivity.configure(sync.configuration.sessionTimeout);
          context.log.info('the client store is configured');
        } catch (error) {
          context.log.warn(`refused a client store configuration: ${errorText(error)}`);
          call.session.pageConsole('warn', `The client store configuration was refused: ${errorText(error)}.`);
        }
      },
      start: () => sync.start(),
      stop: () => sync.stop(),
      getStatus(call: PluginCall) {
        // The status goes to the asking session alone, unlike the broadcasts that synchronisation
        // sends.
        call.session.event(EventGroup.JOLMClientStore, 'onStatusUpdate', sync.status(), true);
      },
    },
    internalFailure,
    close: () => inactivity.cancel(),
  };
}

export default definePlugin({ name: Plugin.JOLMClientStore, create: clientStore });
