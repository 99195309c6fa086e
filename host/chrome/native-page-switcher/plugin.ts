import { Plugin } from '../../../src/bridge/contract/names';
import type { BridgeValue } from '../../../src/bridge/codec';
import type { Timer } from '../../core/clock';
import { definePlugin } from '../../core/plugin';
import type { PageValue, WebViewSession } from '../../core/session';
import { shellSurface } from '../../person/surface';
import { ignoreCall } from '../ignored';

/** The animation kinds the shell draws, as pages read them from `quarvel.ui.transition.Type`. */
export const TRANSITION_TYPES = ['Empty', 'Fade', 'Cover', 'Reveal', 'Push'] as const;

type Transition = Record<string, BridgeValue> & { type: string; duration: number };

/** A switch by hand: the screenshot is shown and waits for the page, or the animation runs. */
type Phase = 'idle' | 'waiting' | 'animating';

interface Switcher {
  next: Transition | null;
  phase: Phase;
  /** The animation of the switch under way. */
  current: Transition | null;
  timer: Timer | null;
}

/** A switch without a transition chosen: the new page shows at once. */
const NO_ANIMATION: Transition = { type: 'Empty', duration: 0 };

const isTransition = (value: unknown): value is Transition =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  typeof (value as Transition).type === 'string' &&
  typeof (value as Transition).duration === 'number' &&
  (value as Transition).duration >= 0;

/**
 * Page switches of each web view. The page chooses the animation of its next
 * switch; a switch by hand shows the screenshot (the shell covers the web view)
 * and, at once or when the page continues, runs the animation for its delay and
 * duration by the host's clock. Each switch uses the chosen animation up.
 */
export default definePlugin({
  name: Plugin.NativePageSwitcher,
  create(context) {
    const surface = context.service(shellSurface);
    const switchers = context.perWebView<Switcher>(
      () => ({ next: null, phase: 'idle', current: null, timer: null }),
      (switcher) => switcher.timer?.cancel(),
    );
    const publish = (session: WebViewSession) => {
      const { next, phase, current } = switchers.get(session);
      surface.publish('pageSwitch', { nextTransition: next, phase, transition: current }, session);
    };
    const settle = (session: WebViewSession, phase: Phase) => {
      const switcher = switchers.get(session);
      switcher.timer?.cancel();
      switcher.timer = null;
      switcher.phase = phase;
      if (phase === 'idle') switcher.current = null;
      publish(session);
    };
    function animate(session: WebViewSession): void {
      const switcher = switchers.get(session);
      const transition = switcher.current ?? NO_ANIMATION;
      settle(session, 'animating');
      const delay = typeof transition.delay === 'number' && transition.delay > 0 ? transition.delay : 0;
      switcher.timer = context.clock.setTimeout(() => settle(session, 'idle'), delay + transition.duration);
    }

    return {
      methods: {
        setNextTransition(call) {
          if (!isTransition(call.payload)) return ignoreCall(context, call, 'the transition needs a text type and a duration of 0 or more milliseconds');
          switchers.get(call.session).next = call.payload;
          publish(call.session);
        },
        startSwitching(call) {
          const switcher = switchers.get(call.session);
          switcher.current = switcher.next ?? NO_ANIMATION;
          switcher.next = null;
          settle(call.session, 'waiting');
          call.reply('onReady');
          if (call.payload !== true) animate(call.session);
        },
        continueSwitching(call) {
          if (switchers.get(call.session).phase !== 'waiting') return ignoreCall(context, call, 'no switch waits to continue');
          animate(call.session);
        },
        cancelSwitching(call) {
          if (switchers.get(call.session).phase === 'idle') return ignoreCall(context, call, 'no switch is under way');
          settle(call.session, 'idle');
        },
      },
      pageValues: (): PageValue[] => [
        { target: ['quarvel', 'ui', 'transition'], name: 'Type', value: Object.fromEntries(TRANSITION_TYPES.map((type) => [type, type])), assign: true },
      ],
    };
  },
});
