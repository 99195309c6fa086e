/** The type of the active network connection as the native side reports it. */
type QuarvelNetworkType = 'none' | 'unknown' | 'wifi' | '2G' | '3G' | '4G';

/** The network status of the device and its listeners. */
interface QuarvelNetworkStatus {
  /** The active connection type; "unknown" until the native side reports one. */
  type: QuarvelNetworkType;
  /**
   * Adds a listener (once; adding it again changes nothing). It is called with
   * every new type, and once with the current type on a later task, unless an
   * update reached it first. A listener that throws ends the delivery of that
   * update to the listeners after it. Throws a TypeError for anything but a function.
   */
  addListener(callback: (type: QuarvelNetworkType) => void): void;
  /** Removes a listener; throws a TypeError for anything but a function. */
  removeListener(callback: (type: QuarvelNetworkType) => void): void;
}
