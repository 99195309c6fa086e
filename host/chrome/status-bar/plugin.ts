import { Plugin } from '../../../src/bridge/contract/names';
import { definePlugin } from '../../core/plugin';
import type { PageValue } from '../../core/session';
import { panel } from '../../person/panel';
import { shellSurface } from '../../person/surface';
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
    // What the device draws: a colour pages may not change is the device's fixed one.
    const shown = (): Bar => ({
      ...bar,
      backgroundColor: supported.backgroundColorChange ? bar.backgroundColor : supported.immutableBackgroundColor,
      foregroundColor: supported.foregroundColorChange ? bar.foregroundColor : supported.immutableForegroundColor,
    });
    const publish = () => {
      surface.publish('statusBar', shown());
      sections.changed('statusBar');
    };
    const foreground = (value: unknown): number => {
      const index = FOREGROUND.indexOf(value as (typeof FOREGROUND)[number]);
      if (index < 0) throw new Error('Choose Light or Dark.');
      return index;
    };
    const colour = (value: unknown): string => {
      if (typeof value !== 'string' || !COLOUR.test(value)) throw new Error('A colour is "#" and six hexadecimal digits, such as #336699.');
      return value;
    };
    const fixed = (change: boolean, what: string) => {
      if (!change) throw new Error(`The bar shows the device's fixed ${what} while pages may not change it: change that one, or let pages change it.`);
    };
    sections.add({
      id: 'statusBar',
      title: 'Status bar',
      category: 'device',
      controls: () => [
        { kind: 'color', key: 'backgroundColor', label: 'Background colour' },
        { kind: 'choice', key: 'foregroundColor', label: 'Text colour', options: FOREGROUND },
        { kind: 'toggle', key: 'visible', label: 'Visible' },
        { kind: 'toggle', key: 'transparent', label: 'Transparent' },
        { kind: 'toggle', key: 'backgroundColorChange', label: 'Pages may change the background colour (pages loaded from now on)' },
        { kind: 'toggle', key: 'foregroundColorChange', label: 'Pages may change the text colour (pages loaded from now on)' },
        { kind: 'color', key: 'immutableBackgroundColor', label: 'Background colour when it cannot be changed' },
        { kind: 'choice', key: 'immutableForegroundColor', label: 'Text colour when it cannot be changed', options: FOREGROUND },
      ],
      // The bar as the shell draws it, so the section and the phone always agree.
      state: () => {
        const now = shown();
        return { ...now, foregroundColor: FOREGROUND[now.foregroundColor], ...supported, immutableForegroundColor: FOREGROUND[supported.immutableForegroundColor] };
      },
      set(key, value) {
        if (key === 'backgroundColorChange' || key === 'foregroundColorChange' || key === 'visible' || key === 'transparent') {
          if (typeof value !== 'boolean') throw new Error('Choose on or off.');
          if (key === 'visible' || key === 'transparent') bar[key] = value;
          else supported[key] = value;
        } else if (key === 'backgroundColor') {
          fixed(supported.backgroundColorChange, 'background colour');
          bar.backgroundColor = colour(value);
        } else if (key === 'foregroundColor') {
          fixed(supported.foregroundColorChange, 'text colour');
          bar.foregroundColor = foreground(value);
        } else if (key === 'immutableBackgroundColor') {
          supported.immutableBackgroundColor = colour(value);
        } else if (key === 'immutableForegroundColor') {
          supported.immutableForegroundColor = foreground(value);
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
