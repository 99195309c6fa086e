import type { BridgeValue } from '../bridge/codec';
import { Plugin } from '../bridge/contract/names';
import type { LayerModule } from '../context';
import { namespaceMember } from '../support/namespace';
import { primitiveText } from '../support/primitive-text';

/**
 * Installs `quarvel.LocalAuthentication`: the device owner's own biometrics or
 * passcode. Neither operation is ever rejected; the native side always answers `resolve`.
 */
export const installLocalAuthentication: LayerModule = ({ quarvel, bridge, Enum }) => {
  const plugin = Plugin.LocalAuthentication;
  const local = namespaceMember(quarvel, 'LocalAuthentication');
  const Status = new Enum({ NOT_SUPPORTED: 'NOT_SUPPORTED', NOT_CONFIGURED: 'NOT_CONFIGURED', CONFIGURED: 'CONFIGURED' });

  local.Status = Status;
  local.getStatus = (): Promise<unknown> =>
    new Promise((resolve) =>
      bridge.call(plugin, 'getStatus', null, {
        resolve: (statusName: unknown) =>
          resolve(typeof statusName === 'string' && Object.prototype.hasOwnProperty.call(Status, statusName) ? Status[statusName] : undefined),
      }),
    );
  local.authenticate = (reason?: unknown): Promise<unknown> =>
    new Promise((resolve) => bridge.call(plugin, 'authenticate', primitiveText(reason) as BridgeValue, { resolve }));
};
