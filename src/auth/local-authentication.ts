/*
 * Offers the page a status query and an authentication request, both sent over the bridge as
 * promises. The status name that comes back is turned into a member of the Status enumeration
 * before the page sees it.
 */
import type { BridgeValue } from '../bridge/codec';
import { Plugin } from '../bridge/contract/names';
import type { LayerModule } from '../context';
import { callForPromise } from '../support/bridge-promise';
import { namespaceMember } from '../support/namespace';
import { primitiveText } from '../support/primitive-text';

/**
 * Installs `quarvel.LocalAuthentication`: the device owner's own biometrics or
 * passcode. Neither operation is ever rejected; the native side always answers `resolve`.
 */
export const installLocalAuthentication: LayerModule = ({ quarvel, bridge, Enum }) => {
  const plugin = Plugin.LocalAuthentication;
  const local: Record<string, unknown> = namespaceMember(quarvel, 'LocalAuthentication');
  const Status = new Enum({ NOT_SUPPORTED: 'NOT_SUPPORTED', NOT_CONFIGURED: 'NOT_CONFIGURED', CONFIGURED: 'CONFIGURED' });

  local.Status = Status;
  local.getStatus = (): Promise<unknown> =>
    callForPromise(bridge, plugin, 'getStatus', null, {
      success: 'resolve',
      // The own-property test keeps inherited names from being looked up as statuses. 'CONFIGURED'
      // gives Status.CONFIGURED; an unknown name or a non-text resolves with undefined.
      result: (statusName: unknown) =>
        typeof statusName === 'string' && Object.prototype.hasOwnProperty.call(Status, statusName) ? Status[statusName] : undefined,
    });
  // The reason is reduced to its primitive form before it is sent, and the native answer reaches
  // the page without conversion here.
  local.authenticate = (reason?: unknown): Promise<unknown> =>
    callForPromise(bridge, plugin, 'authenticate', primitiveText(reason) as BridgeValue, { success: 'resolve' });
};
