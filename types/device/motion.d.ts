/** A motion sensor: idle, or watching between `start` and the end of its watch. */
interface QuarvelMotionSensor {
  /** Starts watching, sending readings to the data callback; does nothing while watching. */
  readonly start: () => void;
  /**
   * Asks the native side to stop; does nothing while idle. Readings may still arrive, and a further `start` does
   * nothing, until the native side confirms. An error, while watching or stopping, ends the watch before the error
   * callback is called, so the sensor can be started again from it.
   */
  readonly stop: () => void;
}

/**
 * A sensor class. `interval` is the reading interval the native side streams at (in milliseconds on the shipped
 * hosts); readings and errors pass to the callbacks unchanged.
 * @throws TypeError when `interval` is not a number or a callback is not a function.
 */
type QuarvelMotionSensorClass = new (interval: number, dataCallback: (data: unknown) => void, errorCallback: (error: unknown) => void) => QuarvelMotionSensor;

/** The device's motion sensors. */
interface QuarvelMotion {
  readonly Activity: QuarvelMotionSensorClass;
  readonly Altimeter: QuarvelMotionSensorClass;
  readonly DeviceMotion: QuarvelMotionSensorClass;
  readonly Pedometer: QuarvelMotionSensorClass;
}

interface Quarvel {
  /** The motion sensors. */
  Motion: QuarvelMotion;
}
