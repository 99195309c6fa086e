/** What the endpoint script needs to know: where the bridge socket is and which backend the layer uses. */
export interface EndpointConfig {
  path: string;
  backend: 'evaluating' | 'flipflop';
}

/** Frames of the host's own (console lines, supplied values) start with this character; bridge texts never do. */
export const CONTROL_PREFIX = '\u0000';

/**
 * A frame that carries several texts starts with this character; each text
 * follows as its length (in UTF-16 code units), a colon and the text itself.
 * The host packs what piles up for a web view that reads slowly, so a burst of
 * small events costs a few large sends instead of one send each.
 */
export const PACKED_PREFIX = '\u0001';

/** One frame carrying `texts` (which must be more than one), in order. */
export function packTexts(texts: readonly string[]): string {
  // Joined, not concatenated: the result is one flat string, where a chain of
  // concatenations would keep every small text and its pieces alive.
  const parts = [PACKED_PREFIX];
  for (const text of texts) parts.push(text.length + ':', text);
  return parts.join('');
}

/** The texts a frame carries: those of a packed frame, or the frame itself. */
export function unpackFrame(frame: string): string[] {
  if (frame.charAt(0) !== PACKED_PREFIX) return [frame];
  const texts: string[] = [];
  for (let at = 1; at < frame.length; ) {
    const colon = frame.indexOf(':', at);
    const end = colon + 1 + Number(frame.slice(at, colon));
    texts.push(frame.slice(colon + 1, end));
    at = end;
  }
  return texts;
}

/**
 * The script that runs in the browser before the layer: it puts the native
 * endpoint `_ghostBridge` on the page over a WebSocket to the host. Outgoing
 * texts wait until the socket is open. Incoming texts go to the page function
 * (evaluating backend) or wait in a queue announced with an "online" event
 * (flip-flop backend). It is kept as plain script text, exactly as served, so
 * no build step can change it.
 */
const ENDPOINT_SOURCE = `(function (page, config) {
  'use strict';
  var scheme = page.location.protocol === 'https:' ? 'wss://' : 'ws://';
  // The page's path tells the host which app the web view runs; a frame of the
  // device shell is also named, so the shell knows which web view it holds.
  // Only a frame of the shell itself, never one a page of another origin holds with a name it chose.
  var frame = page.parent !== page && page.parent === page.top && /^quarvel-view-[0-9a-f]{8}-[0-9]{1,9}$/.test(page.name) ? '&frame=' + page.name : '';
  var socket = new page.WebSocket(scheme + page.location.host + config.path + '?page=' + encodeURIComponent(page.location.pathname) + frame);
  var outgoing = [];
  var incoming = [];

  page._ghostBridge = {
    a: function (text) {
      if (socket.readyState === 1) socket.send(text);
      else outgoing.push(text);
    },
    d: function () {
      return incoming.length ? incoming.shift() : null;
    }
  };

  function supply(values) {
    values.forEach(function (entry) {
      var object = page;
      entry.target.forEach(function (step) { object = object && object[step]; });
      if (!object || typeof object !== 'object') return;
      if (!entry.assign) return Object.defineProperty(object, entry.name, { configurable: true, enumerable: true, writable: false, value: entry.value });
      try {
        object[entry.name] = entry.value;
      } catch (error) {
        page.console.warn('[quarvel-host] The page refused the value of ' + entry.name + ': ' + error);
      }
    });
  }

  // After a change of the app's files: a changed style sheet is swapped in
  // place (the page keeps its state); anything else reloads the page.
  function refresh(change) {
    var styles = change.styles || [];
    var pathOf = function (link) { return new page.URL(link.href).pathname; };
    var links = Array.prototype.filter.call(page.document.querySelectorAll('link[rel~="stylesheet"][href]'), function (link) {
      return styles.indexOf(pathOf(link)) >= 0;
    });
    // A sheet the page does not link itself (one it imports, say) is only taken again by a reload.
    var linked = styles.every(function (path) { return links.some(function (link) { return pathOf(link) === path; }); });
    if (!styles.length || !linked) return page.location.reload();
    links.forEach(function (link) {
      var address = new page.URL(link.href);
      address.searchParams.set('quarvel-reload', String(Date.now()));
      link.href = address.pathname + address.search;
    });
    page.console.info('[quarvel-host] Swapped the changed style sheets: ' + styles.join(', '));
  }

  // The device shell around a web view of another origin cannot reach its history; it asks for a step back.
  page.addEventListener('message', function (event) {
    if (event.source === page.parent && page.parent !== page && event.data === 'quarvel-host:back') page.history.back();
  });

  socket.onopen = function () {
    while (outgoing.length) socket.send(outgoing.shift());
  };
  socket.onmessage = function (event) {
    var frame = String(event.data);
    if (frame.charAt(0) !== '\\u0001') return take(frame);
    for (var at = 1; at < frame.length; ) {
      var colon = frame.indexOf(':', at);
      var end = colon + 1 + Number(frame.slice(at, colon));
      take(frame.slice(colon + 1, end));
      at = end;
    }
  };
  function take(text) {
    if (text.charAt(0) === '\\u0000') {
      var message = JSON.parse(text.slice(1));
      if (message.console) page.console[message.console]('[quarvel-host] ' + message.text);
      if (message.supply) supply(message.supply);
      if (message.refresh) refresh(message.refresh);
    } else if (config.backend === 'flipflop') {
      incoming.push(text);
      page.dispatchEvent(new page.Event('online'));
    } else {
      page['\\u16EE'](text);
    }
  }
  socket.onclose = function () {
    page.console.warn('[quarvel-host] The connection to the development host has closed; reload the page to connect again.');
  };
})`;

/** The endpoint script as the host serves it. */
export function endpointScript(config: EndpointConfig): string {
  return `${ENDPOINT_SOURCE}(self, ${JSON.stringify(config)});\n`;
}
