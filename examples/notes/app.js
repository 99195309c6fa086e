// A small hosted app: accounts, client store batches and queued actions synchronised with the server, and an SQL database.
(function () {
  'use strict';
  var $ = function (id) { return document.getElementById(id); };

  function log(text) {
    var line = document.createElement('li');
    line.textContent = new Date().toLocaleTimeString() + '  ' + text;
    $('events').appendChild(line);
  }

  function failure(what) {
    return function (codeOrRecord, message) {
      var detail = typeof codeOrRecord === 'object' && codeOrRecord !== null
        ? codeOrRecord.code + ' ' + (codeOrRecord.description || codeOrRecord.message)
        : codeOrRecord + ' ' + message;
      log(what + ' failed: ' + detail);
    };
  }

  // Shows a value the device reported, lit up for a moment so the person sees it react.
  function fact(id, text) {
    var output = $(id);
    if (output.textContent === text) return;
    output.textContent = text;
    output.classList.add('changed');
    setTimeout(function () { output.classList.remove('changed'); }, 1200);
  }

  // `open` says an account is open though this page does not know its identifier (opened before it loaded).
  function showAccount(open) {
    var id = quarvel.AccountManager.identifier;
    $('account-status').textContent = id ? 'open as ' + id : open ? 'an account is open' : 'no account open';
    fact('device-account', id ? 'open as ' + id : open ? 'one is open' : 'none open');
  }

  function showNetwork(type) {
    fact('network-status', type === 'none' ? 'offline' : 'online (' + type + ')');
  }

  function showBar() {
    var bar = quarvel.StatusBar;
    if (bar.backgroundColor === undefined) return;
    fact('bar-status', bar.backgroundColor + ', ' + (bar.foregroundColor === bar.ForegroundColor.Dark ? 'dark' : 'light') + ' text' + (bar.visible === false ? ', hidden' : ''));
    if (/^#[0-9A-Fa-f]{6}$/.test(bar.backgroundColor)) $('bar-colour').value = bar.backgroundColor.toLowerCase();
    $('bar-text').textContent = bar.foregroundColor === bar.ForegroundColor.Dark ? 'Light text' : 'Dark text';
  }

  function setBar(change) {
    try {
      change(quarvel.StatusBar);
    } catch (error) {
      log('The status bar refused: ' + error.message);
    }
    showBar();
  }

  function watchDevice() {
    quarvel.Container.networkStatus.addListener(function (type) {
      showNetwork(type);
      log('Network: ' + (type === 'none' ? 'offline' : type));
    });
    var moments = { onPause: 'paused', onResume: 'resumed', onHide: 'hidden', onShow: 'shown' };
    var listener = {};
    Object.keys(moments).forEach(function (name) {
      listener[name] = function () {
        fact('lifecycle-status', moments[name] + ' at ' + new Date().toLocaleTimeString());
        log('Lifecycle: ' + name);
      };
    });
    quarvel.Container.addLifecycleListener(listener);
    navigator.geolocation.watchPosition(function (position) {
      var c = position.coords;
      fact('position-status', c.latitude.toFixed(5) + ', ' + c.longitude.toFixed(5) + ' (±' + Math.round(c.accuracy) + ' m)');
    }, function (error) {
      fact('position-status', 'unavailable: ' + error.message);
    });
    quarvel.Notifications.onNotificationReceive.addObserver(function (type, notification, action) {
      // A local notification has a title; a push record carries its text in aps.alert (a text or a record).
      var alert = notification && notification.aps && notification.aps.alert;
      var what = (notification && (notification.title || notification.message || notification.identifier)) || (alert && (alert.title || alert.body || alert)) || type;
      // The action the person chose on the banner: its name, or a record of the name and the text replied.
      var chosen = !action ? '' : typeof action === 'string' ? action : action.action + (action.text ? ' "' + action.text + '"' : '');
      fact('notification-status', type + ' "' + what + '"' + (chosen ? ', ' + chosen : ''));
      log('Notification (' + type + '): ' + what);
    });
    // The container keeps the badge without telling of a change: a look twice a second follows the panel.
    var showBadge = function () {
      var badge = quarvel.Container.badge;
      fact('badge-status', typeof badge === 'number' && badge > 0 ? String(badge) : 'none');
    };
    showBadge();
    setInterval(showBadge, 500);
    $('badge-clear').onclick = function () {
      quarvel.Container.badge = 0;
      showBadge();
    };
    showBar();
    $('bar-colour').onchange = function () {
      var colour = $('bar-colour').value.toUpperCase();
      setBar(function (bar) { bar.backgroundColor = colour; });
    };
    $('bar-text').onclick = function () {
      setBar(function (bar) { bar.foregroundColor = bar.foregroundColor === bar.ForegroundColor.Dark ? bar.ForegroundColor.Light : bar.ForegroundColor.Dark; });
    };
    $('notify-later').onclick = function () {
      var note = new quarvel.Notifications.LocalNotification('reminder-' + Date.now(), 'Notes', 'A reminder from the notes app');
      note.fireDate = new Date(Date.now() + 5000);
      quarvel.Notifications.scheduleLocalNotification(note).then(function () {
        fact('notification-status', 'one due in 5 s');
      }, function (error) { log('Scheduling the notification failed: ' + (error && error.message)); });
    };
  }

  function store() { return quarvel.JOLM.ClientStore; }

  function refreshNotes() {
    store().getItems('note', '*', function (items) {
      var list = $('notes');
      list.textContent = '';
      items.forEach(function (item) {
        var entry = document.createElement('li');
        entry.textContent = JSON.parse(item.content).text;
        list.appendChild(entry);
      });
    }, failure('Reading the notes'));
    store().getQueuedActionsCount(function (count) { $('action-count').textContent = String(count); }, failure('Counting the actions'));
  }

  function saveNote() {
    var text = $('note-text').value.trim();
    if (!text) return;
    var handle = 'note-' + Date.now();
    // One batch, one transaction: the item and the action that will send it to the server.
    store().batchExecute(function (batch) {
      batch.writeItem('note', handle, JSON.stringify({ text: text }));
      // The server runs the action "saveNote" of platform.mjs with the item as it is when sent.
      batch.addActionWithItemReference('note', handle, JSON.stringify({ type: 'saveNote' }), JSON.stringify({ handle: handle }), { silent: false });
    }, function () {
      $('note-text').value = '';
      log('Saved note "' + text + '"');
      refreshNotes();
    }, failure('Saving the note'));
  }

  function synchronise() {
    var server = quarvel.Authentication && quarvel.Authentication.platformURL;
    if (!server) { log('No server platform runs beside the host'); return; }
    var address = new URL(server);
    address.username = encodeURIComponent($('server-user').value);
    address.password = encodeURIComponent($('server-password').value);
    store().configure({
      url: address.href.replace(/\/$/, '') + '/sync',
      binaryServiceUrl: server + '/sync/files',
      logoutServiceUrl: server + '/auth/logoff',
      reportChangesForTypes: ['note'],
      version: 4
    });
    store().start();
  }

  function showStatus(status) {
    $('sync-status').textContent = status.busy ? 'running' : status.lastErrorMessage ? 'failed: ' + status.lastErrorMessage : 'idle';
    if (!status.event) return;
    log('Synchronisation status: event ' + status.event + (status.lastErrorMessage ? ' (' + status.lastErrorMessage + ')' : ''));
    // Every tab hears the end of a synchronisation, so every tab shows what came back.
    if (status.event === store().Event.SUCCEEDED) {
      log('Notes changed on the server: ' + ((status.upsertedItems && status.upsertedItems.note) || []).length + ', removed: ' + ((status.deletedItems && status.deletedItems.note) || []).length);
      refreshNotes();
    }
  }

  function countVisit() {
    var db = openDatabase('visits', '1.0', 'Page visits', 64 * 1024);
    db.transaction(function (tx) {
      tx.executeSql('CREATE TABLE IF NOT EXISTS visits (at TEXT NOT NULL)');
      tx.executeSql('INSERT INTO visits (at) VALUES (?)', [new Date().toISOString()]);
      tx.executeSql('SELECT COUNT(*) AS n FROM visits', [], function (_tx, result) {
        $('visits').textContent = String(result.rows.item(0).n);
      });
    }, failure('Counting the visit'));
  }

  function account(operation) {
    var id = $('identifier').value;
    var password = $('password').value;
    var callbacks = { onSuccess: function () { log(operation + ' ' + id + ': done'); showAccount(); if (operation === 'openAccount') refreshNotes(); }, onFailure: failure(operation) };
    if (operation === 'addAccount') quarvel.AccountManager.addAccount(id, password, callbacks);
    else quarvel.AccountManager.openAccount(id, password, callbacks);
  }

  var started = false;
  // Assigned after the layer loaded, the callback runs from a timer and again when
  // the host answers the start-up handshake: set up once.
  window.onQuarvelLoaded = function () {
    // The second run comes with the values the host supplied (the status bar's among them).
    if (started) return showBar();
    started = true;
    // This page is the whole app: closing the account only updates it.
    quarvel.AccountManager.accountManagerListener = {
      onOpen: function () { showAccount(); log('Account opened'); refreshNotes(); },
      onClose: function () { showAccount(); log('Account closed'); $('notes').textContent = ''; }
    };
    store().addActionQueueListener(function (event) {
      if (event === store().ActionQueueEvent.ADD_ACTION) { log('An action was queued'); refreshNotes(); }
    });
    store().addSessionTimeoutListener(function () { log('Session timed out'); });
    store().addListener({
      onStatusUpdate: showStatus,
      onProgress: function (progress) { $('sync-progress').value = Math.max(0, progress.progress); log('Synchronisation progress: phase ' + progress.phase + ', ' + progress.progress + '%'); }
    });

    $('add-account').onclick = function () { account('addAccount'); };
    $('open-account').onclick = function () { account('openAccount'); };
    $('close-account').onclick = function () { quarvel.AccountManager.closeAccount({ onSuccess: function () { showAccount(); }, onFailure: failure('closeAccount') }); };
    $('save-note').onclick = saveNote;
    $('refresh-notes').onclick = refreshNotes;
    $('synchronise').onclick = synchronise;

    quarvel.AccountManager.getPrivateAccountData({
      onSuccess: function () { showAccount(true); refreshNotes(); },
      onFailure: function () { showAccount(false); }
    });
    countVisit();
    watchDevice();
    log('The layer is ready');
  };
})();
