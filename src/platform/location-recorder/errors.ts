import { defineErrorKind, errorFromNamedRecord, type ErrorKind } from '../../support/named-error';

export interface LocationRecorderErrorKinds {
  IllegalOperationError: ErrorKind;
  LocationServicesPermissionError: ErrorKind;
  LocationClientStoreClosedError: ErrorKind;
  LocationNotAvailableError: ErrorKind;
}

/** The location recorder's error kinds of one page, and the mapping from native error records to them. */
export function defineLocationRecorderErrors(): { kinds: LocationRecorderErrorKinds; fromRecord(record: unknown): Error } {
  const kinds: LocationRecorderErrorKinds = {
    IllegalOperationError: defineErrorKind('IllegalOperationError', 'LocationRecorderIllegalOperationError'),
    LocationServicesPermissionError: defineErrorKind('LocationServicesPermissionError', 'LocationRecorderLocationServicesPermissionError'),
    LocationClientStoreClosedError: defineErrorKind('LocationClientStoreClosedError', 'LocationRecorderLocationClientStoreClosedError'),
    LocationNotAvailableError: defineErrorKind('LocationNotAvailableError', 'LocationRecorderLocationNotAvailableError'),
  };
  const kindsByNativeName = {
    LocationRecorderIllegalOperationError: kinds.IllegalOperationError,
    LocationRecorderLocationServicesPermissionError: kinds.LocationServicesPermissionError,
    LocationRecorderLocationClientStoreClosedError: kinds.LocationClientStoreClosedError,
    // The native side names this one without the ending "Error".
    LocationRecorderLocationNotAvailable: kinds.LocationNotAvailableError,
  };
  return { kinds, fromRecord: (record) => errorFromNamedRecord(record, kindsByNativeName) };
}
