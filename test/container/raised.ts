/** Runs `act` and returns what it raised (services here raise bare texts), failing when it raised nothing. */
export function raised(act: () => unknown): unknown {
  try {
    act();
  } catch (thrown) {
    return thrown;
  }
  throw new Error('nothing was raised');
}
