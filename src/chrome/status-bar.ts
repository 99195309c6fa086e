import type { MethodName } from '../bridge/contract';
import { Plugin } from '../bridge/contract/names';
import type { LayerModule } from '../context';
import { textForm } from '../support/assert';

/** Which status-bar changes the device allows, as the native side may put it into the page. */
interface SupportedOperations {
  backgroundColorChange?: boolean;
  foregroundColorChange?: boolean;
  immutableBackgroundColor?: string;
  immutableForegroundColor?: number;
}

const COLOUR = /^#[A-Fa-f0-9]{6}$/;
const INVALID_ARGUMENT = 'Invalid argument';

interface Member {
  method: MethodName<'StatusBar'>;
  /** The value to store and send, or undefined when the value is not accepted. */
  accept(value: unknown): unknown;
  /** The flag of `supportedOperations` that allows changing the member, and the texts for when it does not. */
  guard?: { flag: 'backgroundColorChange' | 'foregroundColorChange'; immutable: keyof SupportedOperations; refusal: string };
}

const exactBoolean = (value: unknown) => (value === true || value === false ? value : undefined);

/**
 * `quarvel.StatusBar`: the system status bar. The first assignment of each
 * member is the native side reporting the bar's state as it prepares the page,
 * so it is only stored; every later assignment is sent.
 */
export const installStatusBar: LayerModule = ({ page, bridge, quarvel, Enum }) => {
  if (page.supportedOperations === undefined) {
    page.supportedOperations = { foregroundColorChange: true, backgroundColorChange: true };
  }
  const ForegroundColor = new Enum({ Light: 0, Dark: 1 });
  const members: Record<string, Member> = {
    backgroundColor: {
      method: 'setBackgroundColor',
      // Tested through its text form; the text is what is kept and sent.
      accept: (value) => (COLOUR.test(textForm(value)) ? textForm(value) : undefined),
      guard: { flag: 'backgroundColorChange', immutable: 'immutableBackgroundColor', refusal: 'Changing background color of status bar is not supported.' },
    },
    foregroundColor: {
      method: 'setForegroundColor',
      accept: (value) => (value === ForegroundColor.Light || value === ForegroundColor.Dark ? value : undefined),
      guard: { flag: 'foregroundColorChange', immutable: 'immutableForegroundColor', refusal: 'Changing foreground color of status bar is not supported.' },
    },
    visible: { method: 'setVisibility', accept: exactBoolean },
    transparent: { method: 'setTransparency', accept: exactBoolean },
  };
  const stored: Record<string, unknown> = {};
  // Read on every use: the native side may change the flags at any time.
  const supported = (flag: keyof SupportedOperations) => (page.supportedOperations as SupportedOperations | undefined)?.[flag];
  const statusBar: Partial<QuarvelStatusBar> = { ForegroundColor };

  for (const [name, member] of Object.entries(members)) {
    const { guard } = member;
    Object.defineProperty(statusBar, name, {
      enumerable: true,
      get: () => (guard && supported(guard.flag) === false ? supported(guard.immutable) : stored[name]),
      set: (value: unknown) => {
        if (guard && supported(guard.flag) === false) throw new Error(guard.refusal);
        const accepted = member.accept(value);
        if (accepted === undefined) throw new TypeError(INVALID_ARGUMENT);
        if (stored[name] !== undefined) bridge.call(Plugin.StatusBar, member.method, accepted);
        stored[name] = accepted;
      },
    });
  }
  // The settings are accessors defined above.
  quarvel.StatusBar = statusBar as QuarvelStatusBar;
};
