// The channel to the development host, shared by the shell and the panel page: messages in,
// requests out with their replies. It reconnects when the host comes back.
(function (page) {
  'use strict';
  var shell = (page.quarvelShell = page.quarvelShell || {});

  shell.connect = function (onMessage, onState) {
    var token = page.document.querySelector('meta[name="quarvel-token"]').content;
    var address = (page.location.protocol === 'https:' ? 'wss://' : 'ws://') + page.location.host + '/__quarvel/shell/channel?token=' + encodeURIComponent(token);
    var socket = null;
    var nextRequest = 1;
    var waiting = {};

    function open() {
      socket = new page.WebSocket(address);
      socket.onopen = function () { onState('connected'); };
      socket.onmessage = function (event) {
        var message = JSON.parse(String(event.data));
        if (message.type === 'reply') {
          var settle = waiting[message.request];
          delete waiting[message.request];
          if (settle) settle(message);
        } else {
          onMessage(message);
        }
      };
      socket.onclose = function () {
        onState('disconnected');
        Object.keys(waiting).forEach(function (key) { waiting[key]({ ok: false, error: 'The connection to the host closed.' }); });
        waiting = {};
        page.setTimeout(open, 1000);
      };
    }
    open();

    return {
      // Resolves with the reply's value, rejects with its error text.
      request: function (body) {
        return new Promise(function (resolve, reject) {
          if (!socket || socket.readyState !== 1) return reject(new Error('Not connected to the host.'));
          var number = nextRequest++;
          waiting[number] = function (reply) {
            if (reply.ok) resolve(reply.value);
            else reject(new Error(reply.error));
          };
          body.request = number;
          socket.send(JSON.stringify(body));
        });
      }
    };
  };

  // Shows any value briefly: texts as they are, everything else as JSON.
  shell.shown = function (value) {
    if (value === undefined) return '';
    if (typeof value === 'string') return value;
    return JSON.stringify(value);
  };

  shell.element = function (name, attributes, children) {
    var element = page.document.createElement(name);
    Object.keys(attributes || {}).forEach(function (key) {
      if (key === 'text') element.textContent = attributes[key];
      else if (key === 'className') element.className = attributes[key];
      else element.setAttribute(key, attributes[key]);
    });
    (children || []).forEach(function (child) { if (child) element.appendChild(child); });
    return element;
  };
})(self);
