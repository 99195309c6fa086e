import { defineErrorFamily, type ErrorFamily } from '../../support/named-error';

const LOCATION_RECORDER_ERROR_NAMES = {
  IllegalOperationError: 'LocationRecorderIllegalOperationError',
  LocationServicesPermissionError: 'LocationRecorderLocationServicesPermissionError',
  LocationClientStoreClosedError: 'LocationRecorderLocationClientStoreClosedError',
  LocationNotAvailableError: 'LocationRecorderLocationNotAvailableError',
} as const;

export type LocationRecorderErrors = ErrorFamily<keyof typeof LOCATION_RECORDER_ERROR_NAMES>;
export type LocationRecorderErrorKinds = LocationRecorderErrors['kinds'];

/** The location recorder's error kinds of one page, and the mapping from native error records to them. */
export function defineLocationRecorderErrors(): LocationRecorderErrors {
  return defineErrorFamily(LOCATION_RECORDER_ERROR_NAMES, {
    // The native side names this one without the ending "Error".
    nativeNames: { LocationNotAvailableError: 'LocationRecorderLocationNotAvailable' },
  });
}
