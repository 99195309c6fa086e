/**
 * The page's start-up callback. Set it before or after the layer loads; it runs
 * when the native side has taken the layer in, and once more for every later
 * assignment of a function.
 */
declare var onQuarvelLoaded: (() => void) | undefined;
