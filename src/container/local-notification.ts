import type { AssertApi } from '../support/assert';
import type { EnumConstructor } from '../support/enum';

/** A local notification as pages build it and as the host writes it back in received events. */
export type LocalNotificationInstance = QuarvelLocalNotification;

export type LocalNotificationClass = QuarvelLocalNotificationConstructor;

const constant = (value: unknown, enumerable: boolean): PropertyDescriptor => ({ value, enumerable, writable: false, configurable: false });

/** A settable member whose every write is checked first. */
function checkedMember(initial: unknown, check: (value: unknown) => void): PropertyDescriptor {
  let stored = initial;
  return {
    enumerable: true,
    configurable: false,
    get: () => stored,
    set: (value: unknown) => {
      check(value);
      stored = value;
    },
  };
}

/**
 * Builds the `LocalNotification` class of one page. Its seven enumerable
 * members, in this order, are exactly what goes over the bridge; `Interval`
 * is carried by every instance but never written.
 */
export function defineLocalNotification(Assert: AssertApi, EnumClass: EnumConstructor): LocalNotificationClass {
  const Interval = new EnumClass({ NO_REPEAT: 0, MINUTE: 60, HOUR: 3600, DAY: 86400, MONTH: 2592000, YEAR: 31536000 });

  return class LocalNotification {
    constructor(identifier: string, title?: string | null, message?: string | null) {
      Assert.isString(identifier, 'LocalNotification identifier must be a unique string.');
      Assert.isStringOrNullUndefined(title, 'LocalNotification title must be either undefined or a string.');
      Assert.isStringOrNullUndefined(message, 'LocalNotification message must be either undefined or a string.');
      Object.defineProperties(this, {
        identifier: constant(identifier, true),
        title: constant(title, true),
        message: constant(message, true),
        fireDate: checkedMember(undefined, (value) => Assert.isMemberOfOrUndefined(value, Date, 'FireDate must be a Date or undefined.')),
        badge: checkedMember(0, (value) => Assert.isNumber(value, 'Badge must be a Number.')),
        soundName: checkedMember(undefined, (value) => Assert.isStringOrUndefined(value, 'SoundName must be a String or undefined.')),
        repeatInterval: checkedMember(0, (value) => Assert.isNumber(value, 'RepeatInterval must be a Number.')),
        Interval: constant(Interval, false),
      });
    }
  } as unknown as LocalNotificationClass;
}
