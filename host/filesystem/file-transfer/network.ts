/**
 * The one way the file plugins reach the network. It is the platform's
 * `fetch` for now; the device's network state (offline in the control panel)
 * takes effect by changing this one function.
 */
export function hostFetch(input: string, init: RequestInit): Promise<Response> {
  return fetch(input, init);
}
