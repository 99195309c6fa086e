// The second app: shows the URLs, inter-app events and notifications that reach it.
(function () {
  'use strict';
  var $ = function (id) { return document.getElementById(id); };

  function log(text) {
    var line = document.createElement('li');
    line.textContent = text;
    $('log').appendChild(line);
  }

  var started = false;
  window.onQuarvelLoaded = function () {
    // The callback runs when it is set and again once the host has answered the start-up
    // (and supplied self); the listeners go in once.
    var self = quarvel.ApplicationManager.self;
    $('self').textContent = self ? self.id + ' ' + self.version : 'unknown';
    if (started) return;
    started = true;
    quarvel.Container.OpenURL.onOpenURL.addObserver(function (url, data) {
      log('url ' + url + ' ' + JSON.stringify(data));
    });
    quarvel.InterAppCommunicator.addListener({
      onEvent: function (data, sender) { log('event from ' + sender + ' ' + JSON.stringify(data)); }
    });
    quarvel.Notifications.onNotificationReceive.addObserver(function (type, notification, action) {
      log('notification ' + type + ' ' + (notification.identifier || '') + ' ' + JSON.stringify(action));
      return true;
    });
    log('ready');
  };

  $('notify').addEventListener('click', function () {
    var note = new quarvel.Notifications.LocalNotification('reminder-' + Date.now(), 'Reminder', 'Two seconds have passed');
    note.fireDate = new Date(Date.now() + 2000);
    quarvel.Notifications.scheduleLocalNotification(note).then(
      function () { log('scheduled ' + note.identifier); },
      function (error) { log('scheduling failed: ' + error.message); }
    );
  });
  $('close').addEventListener('click', function () { window.close(); });
})();
