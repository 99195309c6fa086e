import { Plugin } from '../../../src/bridge/contract/names';
import { definePlugin } from '../../core/plugin';
import { panel } from '../../person/panel';
import { shellSurface } from '../../person/surface';

/**
 * The splash screen: up when the host starts. Unless it is kept at start, it
 * goes when the first page's layer has loaded, as the container takes it down
 * once its first page is ready; pages show and hide it at any time.
 */
export default definePlugin({
  name: Plugin.SplashScreen,
  create(context) {
    const surface = context.service(shellSurface);
    const sections = context.service(panel);
    const state = { visible: true, keepAtStart: false, started: false };
    const show = (visible: boolean) => {
      state.visible = visible;
      surface.publish('splashScreen', { visible });
      sections.changed('splashScreen');
    };
    sections.add({
      id: 'splashScreen',
      title: 'Splash screen',
      category: 'device',
      controls: () => [
        { kind: 'toggle', key: 'visible', label: 'Shown' },
        { kind: 'toggle', key: 'keepAtStart', label: 'Keep it up at start until a page hides it' },
      ],
      state: () => ({ visible: state.visible, keepAtStart: state.keepAtStart }),
      set(key, value) {
        if (typeof value !== 'boolean') throw new Error('Choose on or off.');
        if (key === 'visible') show(value);
        else if (key === 'keepAtStart') {
          state.keepAtStart = value;
          sections.changed('splashScreen');
        } else throw new Error(`The splash screen has no setting ${key}.`);
      },
    });
    show(true);

    return {
      methods: {
        show: () => show(true),
        hide: () => show(false),
      },
      // The host asks for the page values when a page's layer has loaded: the first time is the end of the start.
      pageValues() {
        if (!state.started) {
          state.started = true;
          if (!state.keepAtStart && state.visible) show(false);
        }
        return [];
      },
    };
  },
});
