/** What the endpoint script needs to know: where the bridge socket is and which backend the layer uses. */
export interface EndpointConfig {
  path: string;
  backend: 'evaluating' | 'flipflop';
}

/** Frames of the host's own (console lines, supplied values) start with this character; bridge texts never do. */
export const CONTROL_PREFIX = '\u0000';

/**
 * Runs in the browser before the layer: puts the native endpoint `_ghostBridge`
 * on the page over a WebSocket to the host. Outgoing texts wait until the socket
 * is open. Incoming texts go to the page function (evaluating backend) or wait
 * in a queue announced with an "online" event (flip-flop backend).
 *
 * The host serves this function's source text, so it must not use anything
 * from outside its own body.
 */
export function installWebSocketEndpoint(page: any, config: EndpointConfig): void {
  const scheme = page.location.protocol === 'https:' ? 'wss://' : 'ws://';
  const socket = new page.WebSocket(scheme + page.location.host + config.path);
  const outgoing: string[] = [];
  const incoming: string[] = [];

  page._ghostBridge = {
    a(text: string) {
      if (socket.readyState === 1) socket.send(text);
      else outgoing.push(text);
    },
    d() {
      return incoming.length ? incoming.shift() : null;
    },
  };

  function supply(values: { target: string[]; name: string; value: unknown }[]) {
    for (const { target, name, value } of values) {
      let object = page;
      for (const step of target) object = object && object[step];
      if (object && typeof object === 'object') Object.defineProperty(object, name, { configurable: true, enumerable: true, writable: false, value });
    }
  }

  socket.onopen = () => {
    while (outgoing.length) socket.send(outgoing.shift());
  };
  socket.onmessage = (event: { data: unknown }) => {
    const text = String(event.data);
    if (text.charAt(0) === '\u0000') {
      const message = JSON.parse(text.slice(1));
      if (message.console) page.console[message.console]('[quarvel-host] ' + message.text);
      if (message.supply) supply(message.supply);
    } else if (config.backend === 'flipflop') {
      incoming.push(text);
      page.dispatchEvent(new page.Event('online'));
    } else {
      page['\u16EE'](text);
    }
  };
  socket.onclose = () => page.console.warn('[quarvel-host] The connection to the development host has closed; reload the page to connect again.');
}

/** The endpoint script as the host serves it. */
export function endpointScript(config: EndpointConfig): string {
  return `(${installWebSocketEndpoint.toString()})(self, ${JSON.stringify(config)});\n`;
}
