// The control panel on a page of its own.
(function (page) {
  'use strict';
  var shell = page.quarvelShell;
  var state = page.document.getElementById('connection');
  var channel = shell.connect(function (message) { handle(message); }, function (now) { state.textContent = now; });
  var handle = shell.panel(page.document.getElementById('panel'), channel);
})(self);
