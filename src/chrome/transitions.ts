import type { LayerModule } from '../context';
import { namespaceMember } from '../support/namespace';

/** An animation for a page switch, as `create` makes it; acceptable to `setNextTransition`. */
export interface Transition {
  type: string;
  duration: number;
  delay: number;
  timingFunction: unknown;
}

/** `quarvel.ui.transition`: the animation kinds, timing curves and directions of page switches. */
export const installTransitions: LayerModule = ({ quarvel, Assert, Enum }) => {
  const Timing = new Enum({ EaseInOut: 0, EaseIn: 1, EaseOut: 2, Linear: 3 });
  const Direction = new Enum({ Up: 0, Down: 1, Left: 2, Right: 3 });

  function create(type: unknown, duration: unknown, delay?: unknown, timingFunction?: unknown): Transition {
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

  const transition = {};
  Object.defineProperties(transition, {
    // The animation kinds the device offers; the native side fills them in.
    Type: { value: undefined, enumerable: true, writable: true },
    Timing: { value: Timing, enumerable: true },
    Direction: { value: Direction, enumerable: true },
    create: { value: create, enumerable: true },
  });
  namespaceMember(quarvel, 'ui').transition = transition;
};
