import { Plugin } from '../../../src/bridge/contract/names';
import { definePlugin } from '../../core/plugin';
import type { PageValue } from '../../core/session';
import { panel } from '../../shell/panel';
import { shellSurface } from '../../shell/surface';
import { ignoreCall } from '../ignored';

const COLOUR = /^#[A-Fa-f0-9]{6}$/;
const FOREGROUND = ['Light', 'Dark'] as const;

/** The bar as the device shows it: one bar for the whole screen, whichever web view set it. */
interface Bar {
  backgroundColor: string;
  /** 0 light text, 1 dark text. */
  foregroundColor: number;
  visible: boolean;
  transparent: boolean;
}

/** Which changes the device allows, as pages read them from `supportedOperations`. */
interface Supported {
  backgroundColorChange: boolean;
  foregroundColorChange: boolean;
  immutableBackgroundColor: string;
  immutableForegroundColor: number;
}

/**
 * The system status bar. The host keeps one bar state; each page gets it as
 * the first assignment of the four `quarvel.StatusBar` members when its layer
 * has loaded, and every later assignment comes here. The panel says which
 * colour changes the device allows, for the pages loaded from then on.
 */
export default definePlugin({
  name: Plugin.StatusBar,
  create(context) {
    const surface = context.service(shellSurface);
    const sections = context.service(panel);
    const bar: Bar = { backgroundColor: '#1B1B1F', foregroundColor: 0, visible: true, transparent: false };
    const supported: Supported = { backgroundColorChange: true, foregroundColorChange: true, immutableBackgroundColor: '#000000', immutableForegroundColor: 0 };
    const publish = () => {
      surface.publish('statusBar', {
        ...bar,
        backgroundColor: supported.backgroundColorChange ? bar.backgroundColor : supported.immutableBackgroundColor,
        foregroundColor: supported.foregroundColorChange ? bar.foregroundColor : supported.immutableForegroundColor,
      });
      sections.changed('statusBar');
    };
    sections.add({
      id: 'statusBar',
      title: 'Status bar',
      controls: () => [
        { kind: 'view', key: 'backgroundColor', label: 'Background colour' },
        { kind: 'view', key: 'foregroundColor', label: 'Text colour' },
        { kind: 'view', key: 'visible', label: 'Visible' },
        { kind: 'view', key: 'transparent', label: 'Transparent' },
        { kind: 'toggle', key: 'backgroundColorChange', label: 'Pages may change the background colour (pages loaded from now on)' },
        { kind: 'toggle', key: 'foregroundColorChange', label: 'Pages may change the text colour (pages loaded from now on)' },
        { kind: 'text', key: 'immutableBackgroundColor', label: 'Background colour when it cannot be changed' },
        { kind: 'choice', key: 'immutableForegroundColor', label: 'Text colour when it cannot be changed', options: FOREGROUND },
      ],
      state: () => ({ ...bar, foregroundColor: FOREGROUND[bar.foregroundColor], ...supported, immutableForegroundColor: FOREGROUND[supported.immutableForegroundColor] }),
      set(key, value) {
        if (key === 'backgroundColorChange' || key === 'foregroundColorChange') {
          if (typeof value !== 'boolean') throw new Error('Choose on or off.');
          supported[key] = value;
        } else if (key === 'immutableBackgroundColor') {
          if (typeof value !== 'string' || !COLOUR.test(value)) throw new Error('A colour is "#" and six hexadecimal digits, such as #336699.');
          supported.immutableBackgroundColor = value;
        } else if (key === 'immutableForegroundColor') {
          const index = FOREGROUND.indexOf(value as (typeof FOREGROUND)[number]);
          if (index < 0) throw new Error('Choose Light or Dark.');
          supported.immutableForegroundColor = index;
        } else {
          throw new Error(`The status bar has no setting ${key}.`);
        }
        publish();
      },
    });
    publish();

    return {
      methods: {
        setBackgroundColor(call) {
          if (!supported.backgroundColorChange) return ignoreCall(context, call, 'this device does not let pages change the background colour');
          if (typeof call.payload !== 'string' || !COLOUR.test(call.payload)) return ignoreCall(context, call, 'the colour must be "#" and six hexadecimal digits');
          bar.backgroundColor = call.payload;
          publish();
        },
        setForegroundColor(call) {
          if (!supported.foregroundColorChange) return ignoreCall(context, call, 'this device does not let pages change the text colour');
          if (call.payload !== 0 && call.payload !== 1) return ignoreCall(context, call, 'the text colour must be 0 (light) or 1 (dark)');
          bar.foregroundColor = call.payload;
          publish();
        },
        setVisibility(call) {
          if (typeof call.payload !== 'boolean') return ignoreCall(context, call, 'the visibility must be true or false');
          bar.visible = call.payload;
          publish();
        },
        setTransparency(call) {
          if (typeof call.payload !== 'boolean') return ignoreCall(context, call, 'the transparency must be true or false');
          bar.transparent = call.payload;
          publish();
        },
      },
      pageValues(): PageValue[] {
        const target = ['quarvel', 'StatusBar'];
        const current: [keyof Bar, boolean][] = [
          ['backgroundColor', supported.backgroundColorChange],
          ['foregroundColor', supported.foregroundColorChange],
          ['visible', true],
          ['transparent', true],
        ];
        // The members are assigned while the layer's own flags still allow every change; a colour the
        // device does not let pages change is read from supportedOperations, supplied last.
        return [
          ...current.filter(([, changeable]) => changeable).map(([name]) => ({ target, name, value: bar[name], assign: true })),
          { target: [], name: 'supportedOperations', value: { ...supported } },
        ];
      },
    };
  },
});
