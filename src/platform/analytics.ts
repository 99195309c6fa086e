import type { MethodName, PayloadOf } from '../bridge/contract';
import { Plugin } from '../bridge/contract/names';
import type { LayerModule } from '../context';
import { textForm } from '../support/assert';
import { callForPromise } from '../support/bridge-promise';
import { namespaceMember } from '../support/namespace';
import { errorFromMessageRecord } from '../support/record-error';

/**
 * An absolute http or https location: a host of four numeric groups, of dotted
 * labels ending in 2 to 10 letters, or of one label; then port parts; then an
 * optional path. The path is written as one optional part: any run of
 * "slash, then the end or anything" is exactly a slash followed by anything,
 * and this form cannot backtrack without end on a long path that fails.
 */
const URL_EXPRESSION =
  /^(https?):\/\/((\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3})|(([a-zA-Z0-9-]+\.)+([a-zA-Z]{2,10}))|(([a-zA-Z0-9-]+)))(:[0-9]+)*(\/.*)?$/;

/** True when the value's text form is an analytics endpoint location, from beginning to end. */
export function isAnalyticsUrl(value: unknown): boolean {
  return value !== undefined && URL_EXPRESSION.test(textForm(value));
}

const ANSWERS = { success: 'onSuccess', failure: 'onFailure', error: errorFromMessageRecord } as const;

/** `quarvel.JOLM.Analytics`: a class whose instances configure and trigger the sending of the container's logs. */
export const installAnalytics: LayerModule = ({ Assert, bridge, quarvel }) => {
  const relay = <M extends MethodName<'JOLMAnalytics'>>(method: M, payload: PayloadOf<'JOLMAnalytics', M>): Promise<void> =>
    callForPromise(bridge, Plugin.JOLMAnalytics, method, payload, ANSWERS).then(() => undefined);

  function configure(config: any): Promise<void> {
    Assert.isDefined(config, 'Argument config not defined');
    const member = (name: string) => (config === null ? undefined : config[name]);
    Assert.isTrue(isAnalyticsUrl(member('url')), "Invalid argument config: 'url' key missing or invalid");
    Assert.isTrue(typeof member('applicationName') === 'string', "Invalid argument config: 'applicationName' key missing or invalid");
    // The native side collects the entries from the log files.
    quarvel.Logger.logToFile = true;
    return relay('configure', config);
  }

  class Analytics {
    declare readonly configure: typeof configure;
    declare readonly send: () => Promise<void>;

    constructor() {
      Object.defineProperty(this, 'configure', { value: configure, enumerable: true });
      Object.defineProperty(this, 'send', { value: () => relay('send', null), enumerable: true });
    }
  }

  namespaceMember(quarvel, 'JOLM').Analytics = Analytics;
};
