/** The status of a location recorder. The native side names statuses in capitals ("RECORDING"). */
type QuarvelLocationRecorderStatus = 'stopped' | 'recording' | 'paused' | 'invalidated';

/** The statuses of a location recorder, an immutable enumeration. */
interface QuarvelLocationRecorderStatusEnum {
  /** The default: the recorder does not track. When no recorder records, the location services do not run. */
  readonly STOPPED: 'stopped';
  /** The recorder tracks positions with its current configuration; the data goes to the server by itself. */
  readonly RECORDING: 'recording';
  /** The recorder does not track, but the location services keep running. Meant for short pauses (battery). */
  readonly PAUSED: 'paused';
  /**
   * Final: the recorder's resources, configuration and recorded positions are gone; a new recorder is
   * needed to go on tracking. Closing the account invalidates every recorder.
   */
  readonly INVALIDATED: 'invalidated';
}

/**
 * The settings of one recorder. Every member is checked when set and a bad value throws the TypeError
 * of its assertion, leaving the member unchanged. Changing members sends nothing: assign the
 * configuration to `Recorder.configuration` to apply it.
 */
interface QuarvelLocationRecorderConfiguration {
  /** Track with the best accuracy possible, at the expense of battery. Default true; a boolean. */
  enableHighAccuracy: boolean;
  /** The least horizontal distance in metres before a new position is recorded. Default 5; finite, 0 or more. */
  distanceFilter: number;
  /** The least time in seconds between two recorded positions. Default 10; finite, 0 or more. */
  minimalLocationRetrievalInterval: number;
  /**
   * Attributes attached to every recorded position; the server splits the uploaded data into batches
   * by them. Default an empty record; a record or list. Sent to the native side as JSON text.
   */
  customAttributes: object;
  /**
   * Seconds after the latest start at which the recorder stops by itself: 0 or more, Infinity allowed.
   * Reads 0 while unlimited (the default, and after setting Infinity); the native side receives 0 for unlimited.
   */
  workingPeriod: number;
}

/** Makes a configuration with the defaults, called as a function or with `new`. */
interface QuarvelLocationRecorderConfigurationConstructor {
  (): QuarvelLocationRecorderConfiguration;
  new (): QuarvelLocationRecorderConfiguration;
  readonly prototype: QuarvelLocationRecorderConfiguration;
}

/**
 * A page's proxy for one native recorder. Its status and configuration follow the native side's
 * events, so an operation made in one web view shows in every web view holding a proxy for the
 * recorder.
 *
 * The five operations are sent to plugin "JOLMLocationRecorder" under their own names ("start",
 * "stop", "pause", "resume", "invalidate") with the identifier text as payload, and answered with
 * `resolve` (no value) or `reject` (a named error record). Each first checks the proxy's status and
 * rejects with `IllegalOperationError` "Can't <operation> a recorder that is <status>." without
 * sending when the operation is not allowed in it. A resolved operation does not change `status`
 * itself: the native side fires `onStatusChanged` before it answers `resolve`, so the status reads
 * the outcome once the promise settles.
 */
interface QuarvelLocationRecorder {
  /**
   * The current configuration. Assigning a configuration (a new one, or the changed current one)
   * sends it to the native side at once, in any status.
   * @throws TypeError "Expected 'configuration' to be a Configuration." for anything else.
   */
  configuration: QuarvelLocationRecorderConfiguration;
  /** The status, initially the native side's. Assigning throws `IllegalOperationError` "Status can't be changed.". */
  readonly status: QuarvelLocationRecorderStatus;
  /** The identifier. Assigning throws `IllegalOperationError` "Identifier can't be changed.". */
  readonly identifier: string;
  /**
   * Told of every status change with the new status and, when a native failure caused it, the
   * mapped error (otherwise undefined). After "invalidated" the proxy leaves the cache and no longer
   * follows the native recorder.
   */
  readonly onStatusChanged: QuarvelObservableEvent;
  /** Starts recording; allowed only while stopped. */
  start(): Promise<void>;
  /** Stops recording; allowed while recording or paused. */
  stop(): Promise<void>;
  /** Pauses recording, keeping the location services on; allowed only while recording. */
  pause(): Promise<void>;
  /** Resumes a paused recorder; allowed only while paused. */
  resume(): Promise<void>;
  /** Releases the recorder, its configuration and its recorded positions for good; allowed in any status. */
  invalidate(): Promise<void>;
}

/** The error kinds of the location recorder; each is an `Error`. */
interface QuarvelLocationRecorderErrorConstructor<Name extends string> {
  new (message?: string): Error & { readonly name: Name };
  readonly prototype: Error & { readonly name: Name };
}

/**
 * Location recording with the native location services. Recorded positions reach the server
 * platform through the client store's synchronisation. Several recorders may exist at once, each
 * under a unique identifier with its own configuration.
 *
 * Native failures are mapped by the record's name to the error kinds below (a name the page does
 * not know gives a general `Error`), with the record's message or the empty text.
 */
interface QuarvelLocationRecorderService {
  readonly Status: QuarvelLocationRecorderStatusEnum;
  readonly Configuration: QuarvelLocationRecorderConfigurationConstructor;
  /**
   * The proxy for a recorder, created on the native side if there is none. A proxy cached on this
   * page is given at once; calls made while the native side has not answered yet share one proxy.
   * A configuration text that is not JSON rejects the promise.
   * @throws TypeError when `identifier` is not a text, or is empty or blank.
   */
  recorder(identifier: string): Promise<QuarvelLocationRecorder>;
  /**
   * Every recorder of the native side, and every proxy still cached on this page, as a record from
   * identifier to proxy. Proxies cached already are kept. The record is a copy: later changes of
   * the cache do not show in it.
   */
  availableRecorders(): Promise<Record<string, QuarvelLocationRecorder>>;
  /** An operation not allowed in the status, or a change of `status` or `identifier`. */
  readonly IllegalOperationError: QuarvelLocationRecorderErrorConstructor<'LocationRecorderIllegalOperationError'>;
  /** Permission to use the location services is not granted. */
  readonly LocationServicesPermissionError: QuarvelLocationRecorderErrorConstructor<'LocationRecorderLocationServicesPermissionError'>;
  /** Data was handed to a client store that is already closed. */
  readonly LocationClientStoreClosedError: QuarvelLocationRecorderErrorConstructor<'LocationRecorderLocationClientStoreClosedError'>;
  /** The position cannot be determined: location settings off, or no sensor data. */
  readonly LocationNotAvailableError: QuarvelLocationRecorderErrorConstructor<'LocationRecorderLocationNotAvailableError'>;
}

interface Quarvel {
  JOLM: QuarvelJOLM;
}

interface QuarvelJOLM {
  /** Location recording. */
  LocationRecorder: QuarvelLocationRecorderService;
}
