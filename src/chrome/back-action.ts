import { EventGroup, Plugin } from '../bridge/contract/names';
import type { LayerModule } from '../context';
import { namespaceMember } from '../support/namespace';

interface BackListener {
  onBackButtonPressed(): void;
}

/**
 * `quarvel.BackAction`: hands the device's back button to the page. While
 * nobody listens, a press runs the native side's default back action.
 */
export const installBackAction: LayerModule = ({ bridge, quarvel }) => {
  let listeners: BackListener[] = [];
  const backAction = namespaceMember(quarvel, 'BackAction');

  backAction.addListener = (listener: BackListener): void => {
    if (!listeners.includes(listener)) listeners = [...listeners, listener];
  };
  backAction.removeListener = (listener: BackListener): void => {
    listeners = listeners.filter((held) => held !== listener);
  };
  backAction.fireDefaultBackButtonAction = (): void => {
    bridge.call(Plugin.BackAction, 'fireDefaultBackButtonAction', null);
  };

  bridge.registerForEvent(EventGroup.BackAction, {
    onBackButtonPressed(): void {
      if (listeners.length === 0) {
        quarvel.BackAction.fireDefaultBackButtonAction();
        return;
      }
      // Changes made by the listeners replace the list, so this press keeps its own snapshot.
      // A listener that throws ends the press; the bridge logs the failure.
      for (const listener of listeners) listener.onBackButtonPressed();
    },
  });
};
