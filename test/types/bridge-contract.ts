// Calls over the bridge are checked against the contract: the plugin, the
// method and the payload's shape.
import type { Bridge } from '../../src/bridge/bridge';
import type { AnswersOf, EventPayloadOf } from '../../src/bridge/contract';

declare const bridge: Bridge;

bridge.call('SQLStorage', 'beginTransaction', [1, 2], {});
bridge.call('AccountManagerAdapter', 'openAccount', { identifier: 'a', password: null }, {});
// @ts-expect-error a misspelt method
bridge.call('SQLStorage', 'beginTransation', [1, 2], {});
// @ts-expect-error a misspelt plugin
bridge.call('SQLStorrage', 'beginTransaction', [1, 2], {});
// @ts-expect-error a payload shifted by one place
bridge.call('SQLStorage', 'endTransaction', [1, true, 2], {});
// @ts-expect-error a payload record missing a member
bridge.call('AccountManagerAdapter', 'openAccount', { password: null }, {});

const opened: AnswersOf<'AccountManagerAdapter', 'openAccount'>['onSuccess'] = 'identifier';
const status: EventPayloadOf<'JOLMClientStore', 'onStatusUpdate'> = { busy: false };
// @ts-expect-error an answer method the call does not have
const progress: AnswersOf<'SQLStorage', 'executeSql'>['onProgress'] = 0;
export { opened, progress, status };
