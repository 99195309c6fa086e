import type { LayerModule } from '../context';
import { namespaceMember } from '../support/namespace';

/** `quarvel.ui.transition`: the animation kinds, timing curves and directions of page switches. */
export const installTransitions: LayerModule = ({ quarvel, Assert, Enum }) => {
  const Timing = new Enum({ EaseInOut: 0, EaseIn: 1, EaseOut: 2, Linear: 3 });
  const Direction = new Enum({ Up: 0, Down: 1, Left: 2, Right: 3 });

  // Pages may pass anything; the checks below refuse what the declared types exclude, except the timing.
  function create(type: string, duration: number, delay?: number, timingFunction?: number): QuarvelTransition {
    Assert.isString(type);
    Assert.isNumber(duration);
    Assert.isNumberOrUndefined(delay);
    return {
      type: String(type),
      duration: Number(duration),
      delay: delay === undefined ? 0 : Number(delay),
      timingFunction: timingFunction === undefined ? Timing.EaseInOut : timingFunction,
    };
  }

  const members: QuarvelTransitions = { Type: undefined, Timing, Direction, create };
  const transition = {} as QuarvelTransitions;
  // Only `Type`, the animation kinds the device offers, changes: the native side fills it in.
  for (const [name, value] of Object.entries(members)) Object.defineProperty(transition, name, { value, enumerable: true, writable: name === 'Type' });
  namespaceMember(quarvel, 'ui').transition = transition;
};
