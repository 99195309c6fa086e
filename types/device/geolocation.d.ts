/**
 * The page's position object. `getCurrentPosition`, `watchPosition` and `clearWatch` ask the native side for
 * positions; the object is made when the web view has none. An infinite `timeout` or `maximumAge` is sent as the
 * text "Infinity" (the options record given is changed), a position at speed 0 arrives with a NaN heading, and
 * native error records reach the error callback unchanged. The watch id is a bridge callback number.
 * Argument errors are TypeErrors: "The successCallback argument must be a function.", "The opt_errorCallback must
 * be a function." (null and undefined are accepted) and "The watchId argument must be a number.".
 */
interface Geolocation {}
