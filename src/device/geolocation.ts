import { Plugin } from '../bridge/contract/names';
import type { LayerModule } from '../context';
import { namespaceMember } from '../support/namespace';

interface PositionLike {
  coords?: { speed?: number | null; heading?: number | null };
}

type PositionCallback = (position: PositionLike) => void;
type ErrorCallback = ((error: unknown) => void) | null | undefined;

/**
 * The options as the native side reads them: an absent record becomes an empty
 * one, and an infinite `timeout` or `maximumAge` travels as the text "Infinity",
 * which the wire's number form cannot carry. The page's record itself is changed.
 */
function prepareOptions(options: Record<string, unknown> | null | undefined): Record<string, unknown> {
  const prepared = options ?? {};
  for (const name of ['timeout', 'maximumAge']) {
    if (prepared[name] === Infinity) prepared[name] = 'Infinity';
  }
  return prepared;
}

/** A device at rest has no heading. */
function withRestingHeading(position: PositionLike): PositionLike {
  if (position?.coords && position.coords.speed === 0) position.coords.heading = NaN;
  return position;
}

/**
 * Replaces `getCurrentPosition`, `watchPosition` and `clearWatch` of the
 * page's position object (made first when the page has none) with versions
 * that ask the native side for positions.
 */
export const installGeolocation: LayerModule = ({ bridge, page, Assert }) => {
  const geolocation = namespaceMember(page.navigator as unknown as Record<string, any>, 'geolocation');

  function checkCallbacks(successCallback: unknown, errorCallback: unknown): void {
    Assert.isFunction(successCallback, 'The successCallback argument must be a function.');
    Assert.isFunctionOrNullUndefined(errorCallback, 'The opt_errorCallback must be a function.');
  }

  function positionCallbacks(successCallback: PositionCallback, errorCallback: ErrorCallback) {
    return {
      onSuccess: (position: PositionLike) => successCallback(withRestingHeading(position)),
      onError: (error: unknown) => errorCallback?.(error),
    };
  }

  geolocation.getCurrentPosition = (successCallback: PositionCallback, errorCallback?: ErrorCallback, options?: Record<string, unknown>): void => {
    checkCallbacks(successCallback, errorCallback);
    bridge.call(Plugin.GeolocationOverride, 'getCurrentPosition', { options: prepareOptions(options) }, positionCallbacks(successCallback, errorCallback));
  };

  /** The watch id is the number of the callback the native side keeps answering. */
  geolocation.watchPosition = (successCallback: PositionCallback, errorCallback?: ErrorCallback, options?: Record<string, unknown>): number => {
    checkCallbacks(successCallback, errorCallback);
    const watchId = bridge.register(positionCallbacks(successCallback, errorCallback));
    bridge.call(Plugin.GeolocationOverride, 'watchPosition', { watchId, options: prepareOptions(options) }, watchId);
    return watchId;
  };

  /** Positions that arrive after this are no longer delivered. */
  geolocation.clearWatch = (watchId: number): void => {
    Assert.isNumber(watchId, 'The watchId argument must be a number.');
    bridge.unregister(watchId);
    bridge.call(Plugin.GeolocationOverride, 'clearWatch', watchId);
  };
};
