// The device shell: the hosted app's web views as frames inside a phone, and the native chrome
// around them drawn from the parts the host's plugins publish. What the person does to the chrome
// goes to the host as input; the host decides what it means.
(function (page) {
  'use strict';
  var doc = page.document;
  var shell = page.quarvelShell;
  var el = shell.element;
  var $ = function (id) { return doc.getElementById(id); };

  var DEVICES = [
    { name: 'Small phone', width: 360, height: 640 },
    { name: 'Phone', width: 390, height: 844 },
    { name: 'Large phone', width: 430, height: 932 },
    { name: 'Tablet', width: 768, height: 1024 }
  ];
  // Parts this page draws in their own place; any other part is listed as a labelled value.
  var DRAWN_DEVICE_PARTS = ['statusBar', 'splashScreen', 'closeNotice', 'networkType', 'keepScreenOn', 'keepAlive', 'badge', 'notification', 'browserWindow', 'externalPage', 'applications'];
  var DRAWN_VIEW_PARTS = ['sideMenu', 'search', 'pageSwitch', 'biometric-prompt', 'barcode scanner', 'documentPicker', 'documentViewer', 'oidc-login'];
  // Where the applications other than the first are served; a frame below it runs the app named next.
  var APPS_PATH = '/__quarvel/apps/';
  // What the shell sends a web view of another origin to go back in its history (the endpoint script listens).
  var BACK_MESSAGE = 'quarvel-host:back';
  var EASING = ['ease-in-out', 'ease-in', 'ease-out', 'linear'];
  // Where a new page comes from, by Direction (Up, Down, Left, Right): it moves that way.
  var ENTRY = [[0, 100], [0, -100], [100, 0], [-100, 0]];
  // Frames get what the app's own origin grants, and may not navigate the shell away.
  var SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-popups allow-popups-to-escape-sandbox allow-downloads';

  // Frame names are unique across open shells, so each web view is found in the shell that holds it.
  var shellId = Array.prototype.map.call(page.crypto.getRandomValues(new Uint8Array(4)), function (byte) { return (byte + 256).toString(16).slice(1); }).join('');
  var frames = [];
  var front = null;
  var surface = null;
  var parts = page.quarvelShell.parts;
  var externalSeen = null;
  var browser = null;
  var logins = {};
  var running = [];
  var frameCount = 0;
  var toastTimer = null;
  var channel = shell.connect(handle, function (now) { $('connection').textContent = now; });
  var panel = shell.panel($('panel'), channel);

  function toast(text) {
    var box = $('toast');
    box.textContent = text;
    box.hidden = false;
    page.clearTimeout(toastTimer);
    toastTimer = page.setTimeout(function () { box.hidden = true; }, 5000);
  }

  // Only web addresses open in a window: anything else (a javascript: URL) would run as this page.
  function webAddress(url) {
    try {
      var protocol = new URL(url).protocol;
      return protocol === 'http:' || protocol === 'https:';
    } catch (error) {
      return false;
    }
  }

  function ask(body) {
    return channel.request(body).catch(function (error) { toast(error.message); });
  }

  // The parts of the web view a frame holds now: the newest session that names the frame and runs
  // its app (a page of another app may name any frame, but never draws in it).
  function partsOf(frame) {
    var found = null;
    var app = appOf(frame);
    (surface ? surface.webViews : []).forEach(function (view) {
      if (view.frame === frame.name && (app === null || view.app === app) && (!found || view.id > found.id)) found = view;
    });
    frame.webView = found ? found.id : null;
    return found ? found.parts : {};
  }

  // --- page switches -------------------------------------------------------

  function animate(frame, transition) {
    var type = transition && transition.type;
    var screen = $('screen');
    screen.dataset.lastTransition = type || 'Empty';
    if (!type || type === 'Empty' || !(transition.duration > 0)) return;
    var entry = ENTRY[transition.direction] || ENTRY[2];
    var timing = { duration: transition.duration, delay: transition.delay > 0 ? transition.delay : 0, easing: EASING[transition.timingFunction] || EASING[0], fill: 'backwards' };
    var from = 'translate(' + entry[0] + '%, ' + entry[1] + '%)';
    var away = 'translate(' + -entry[0] + '%, ' + -entry[1] + '%)';
    var cover = $('switch-cover');
    var moves = [];
    if (type === 'Fade') moves.push(frame.iframe.animate([{ opacity: 0 }, { opacity: 1 }], timing));
    if (type === 'Cover' || type === 'Push') moves.push(frame.iframe.animate([{ transform: from }, { transform: 'none' }], timing));
    if (type === 'Reveal' || type === 'Push') {
      // The page that goes: a stand-in over the new page, as the container shows its screenshot.
      cover.hidden = false;
      moves.push(cover.animate([{ transform: 'none' }, { transform: away }], { duration: timing.duration, delay: timing.delay, easing: timing.easing, fill: 'forwards' }));
    }
    screen.dataset.switching = 'true';
    Promise.all(moves.map(function (move) { return move.finished; })).then(function () {
      delete screen.dataset.switching;
      moves.forEach(function (move) { move.cancel(); });
      if (!frame.waiting) cover.hidden = true;
    }, function () {});
  }

  // A switch the page drives by hand: the stand-in covers the web view while it waits.
  function followSwitch(frame, pageSwitch) {
    var phase = pageSwitch ? pageSwitch.phase : 'idle';
    if (pageSwitch && pageSwitch.nextTransition) frame.nextTransition = pageSwitch.nextTransition;
    if (phase === frame.phase) return;
    frame.phase = phase;
    frame.waiting = phase === 'waiting';
    if (frame !== front) return;
    $('switch-cover').hidden = phase === 'idle';
    $('switch-cover').classList.toggle('waiting', frame.waiting);
    if (phase === 'animating') animate(frame, pageSwitch.transition);
  }

  // --- web views -----------------------------------------------------------

  function addFrame(address) {
    frameCount += 1;
    var name = 'quarvel-view-' + shellId + '-' + frameCount;
    var iframe = el('iframe', { name: name, title: 'Web view ' + frameCount, sandbox: SANDBOX, src: address });
    var frame = { name: name, number: frameCount, iframe: iframe, pages: [], goingBack: false, phase: 'idle', nextTransition: null, webView: null };
    iframe.addEventListener('load', function () { loaded(frame); });
    $('frames').appendChild(iframe);
    frames.push(frame);
    showFront(frame, null);
    return frame;
  }

  function loaded(frame) {
    var address;
    try {
      address = frame.iframe.contentWindow.location.href;
    } catch (error) {
      // A page of another site: the shell cannot read where the frame is.
      address = frame.iframe.src;
    }
    if (frame.goingBack) frame.pages.pop();
    else frame.pages.push(address);
    var navigated = frame.pages.length > 1 && !frame.goingBack;
    frame.goingBack = false;
    // The page that went chose how its switch looks; the new page has not chosen yet.
    if (navigated && frame === front) animate(frame, frame.nextTransition);
    frame.nextTransition = null;
    drawViews();
  }

  function showFront(frame, transition) {
    front = frame;
    frames.forEach(function (one) { one.iframe.classList.toggle('front', one === frame); });
    if (transition) animate(frame, transition);
    drawViews();
    drawSurface();
  }

  function closeFrame(frame) {
    frames = frames.filter(function (one) { return one !== frame; });
    delete logins[frame.name];
    frame.iframe.remove();
    if (front === frame) showFront(frames[frames.length - 1] || null, null);
    else drawViews();
  }

  // The default back action: back in the web view's history, or the app would be left.
  function goBack(frame) {
    if (frame.pages.length > 1) {
      frame.goingBack = true;
      try {
        frame.iframe.contentWindow.history.back();
      } catch (error) {
        // A web view on an origin of its own keeps its history from the shell: its endpoint goes back when asked.
        frame.iframe.contentWindow.postMessage(BACK_MESSAGE, new URL(frame.iframe.src, page.location.href).origin);
      }
    } else {
      toast('Back at the first page of web view ' + (frame.webView || frame.number) + ': the container would leave the app now.');
    }
  }

  function drawViews() {
    var list = $('views');
    list.textContent = '';
    frames.forEach(function (frame) {
      var location = frame.pages[frame.pages.length - 1] || frame.iframe.src;
      var at = new URL(location, page.location.href);
      // A web view on an origin of its own shows that origin's port too.
      var path = at.origin === page.location.origin ? at.pathname : at.host + at.pathname;
      var pick = el('button', { type: 'button', className: 'pick', text: 'Web view ' + (frame.webView || '…') + ' ' + path });
      pick.addEventListener('click', function () {
        if (front === frame) return;
        var app = appOf(frame);
        showFront(frame, front && front.nextTransition);
        // The host keeps which app is in front: a web view of another app brings that app there.
        if (app && surface && surface.device.applications && surface.device.applications.front !== app) ask({ type: 'act', section: 'applications', action: 'start', args: { app: app } });
      });
      var tab = el('a', { href: location, target: '_blank', rel: 'noopener', text: 'open in a tab' });
      var next = frame.nextTransition ? el('span', { className: 'note next', text: 'next switch: ' + frame.nextTransition.type }) : null;
      var close = el('button', { type: 'button', text: 'close' });
      close.addEventListener('click', function () { closeFrame(frame); });
      list.appendChild(el('li', { className: frame === front ? 'front' : '', 'data-frame': frame.name }, [pick, next, tab, close]));
    });
  }

  // --- the chrome ----------------------------------------------------------

  function drawStatusBar(device) {
    var bar = $('status-bar');
    var state = device.statusBar || {};
    bar.hidden = state.visible === false;
    bar.classList.toggle('transparent', state.transparent === true);
    bar.style.backgroundColor = state.transparent ? 'transparent' : state.backgroundColor || '';
    bar.style.color = state.foregroundColor === 1 ? '#000000' : '#FFFFFF';
    bar.dataset.background = state.backgroundColor || '';
    var icons = [];
    if (device.networkType !== undefined) icons.push(shell.shown(device.networkType));
    if (device.keepScreenOn) icons.push('screen kept on');
    if (device.keepAlive) icons.push('keep-alive');
    $('status-icons').textContent = icons.join(' · ');
    var now = new Date();
    $('status-time').textContent = String(now.getHours()).padStart(2, '0') + ':' + String(now.getMinutes()).padStart(2, '0');
  }

  function drawMenu(menu) {
    var configured = !!(menu && menu.config);
    $('menu-button').disabled = !configured;
    $('menu-edge').hidden = !(configured && menu.presentsWithGesture);
    var open = configured && menu.open;
    $('side-menu').hidden = !open;
    if (!open) return;
    var drawer = $('menu-drawer');
    drawer.style.width = '';
    drawer.style.width = menu.config.width;
    var content = $('menu-content');
    content.textContent = '';
    if (!menu.contentReady) content.appendChild(el('p', { className: 'note', text: 'The page has not said its menu content is ready.' }));
    Object.keys(menu.config).forEach(function (key) {
      content.appendChild(el('div', { className: 'menu-entry' }, [el('span', { className: 'key', text: key }), el('span', { text: shell.shown(menu.config[key]) })]));
    });
  }

  function drawSearch(search) {
    var open = !!(search && search.open);
    var form = $('search');
    if (open && form.hidden) {
      var options = search.options;
      $('search-text').placeholder = options && typeof options.placeholder === 'string' ? options.placeholder : 'Search';
      $('search-text').value = options && typeof options.text === 'string' ? options.text : '';
      $('search-options').textContent = options === null || options === undefined ? '' : 'options: ' + shell.shown(options);
    }
    form.hidden = !open;
  }

  function drawParts(device, frame, viewParts) {
    var list = $('parts');
    list.textContent = '';
    var add = function (label, value) {
      list.appendChild(el('dt', { text: label }));
      var shown = el('dd', {});
      shell.drawValue(shown, value);
      list.appendChild(shown);
    };
    if (device.badge) add('badge', device.badge);
    Object.keys(device).forEach(function (part) { if (DRAWN_DEVICE_PARTS.indexOf(part) < 0) add(part, device[part]); });
    Object.keys(viewParts).forEach(function (part) {
      if (DRAWN_VIEW_PARTS.indexOf(part) < 0) add(part + ' (web view ' + frame.webView + ')', viewParts[part]);
    });
    if (!list.children.length) list.appendChild(el('dd', { className: 'note', text: 'no other part published' }));
    $('badge').hidden = !device.badge;
    $('badge').textContent = shell.shown(device.badge);
  }

  // --- system screens over the app ----------------------------------------

  function frameInput(part) {
    return function (input) { toFront(part, input); };
  }

  function drawSystemScreens(device, viewParts) {
    parts.drawn($('prompt-sheet'), viewParts['biometric-prompt'], function (slot, part) { parts.drawPrompt(slot, part, frameInput('biometric-prompt')); });
    parts.drawn($('scanner-sheet'), viewParts['barcode scanner'], function (slot, part) { parts.drawScanner(slot, part, frameInput('barcode scanner'), toast); });
    parts.drawn($('picker-sheet'), viewParts.documentPicker, function (slot, pick) {
      parts.drawPicker(slot, pick, function (action, args) {
        args.webView = front.webView;
        ask({ type: 'act', section: 'documents', action: action, args: args });
      });
    });
    parts.drawn($('viewer'), viewParts.documentViewer, function (slot, document) {
      parts.drawViewer(slot, document, function () { toFront('documentViewer', { close: true }); });
    });
    parts.drawn($('banner'), device.notification, function (slot, banner) {
      parts.drawBanner(slot, banner, function (input) { ask({ type: 'input', part: 'notification', input: input }); });
    });
    var login = front && logins[front.name];
    parts.drawn($('login-sheet'), viewParts['oidc-login'] && { login: viewParts['oidc-login'] }, function (slot, value) { drawLogin(slot, value, login); });
    drawBrowserBar(device.browserWindow);
  }

  // --- windows of their own: a login, the in-app browser, pages of the desktop's browser -----

  function isRedirect(address, redirectUri) {
    return address === redirectUri || address.indexOf(redirectUri + '?') === 0 || address.indexOf(redirectUri + '#') === 0;
  }

  // A window that shows pages of other sites opens without an opener: nothing in it can reach or
  // navigate this shell. The browser says nothing of such a window, not even whether it opened.
  function openDetached(url) {
    page.open(url, '_blank', 'noopener,noreferrer');
  }

  // Each frame's login window opens when its part appears. Its result reaches the host by the
  // provider's redirect to the host's own loopback listener, or by the address the person pastes.
  function followLogins() {
    frames.forEach(function (frame) {
      var login = partsOf(frame)['oidc-login'];
      var key = login ? JSON.stringify(login) : null;
      var entry = logins[frame.name];
      if (entry && entry.key === key) return;
      delete logins[frame.name];
      if (!login || !webAddress(login.url)) return;
      var made = { key: key, done: false };
      var webView = frame.webView;
      made.finish = function (input) {
        if (made.done) return;
        made.done = true;
        ask(inputFor(frame, webView, 'oidc-login', input));
      };
      logins[frame.name] = made;
      openDetached(login.url);
    });
  }

  // Brings a window of its own to the front; one the browser kept from opening opens on this click.
  function showWindow(entry, url, name) {
    if (!entry || !entry.blocked) return parts.button('Show ' + name, function () { if (entry) entry.window.focus(); });
    return parts.button('Open ' + name, function () {
      if (!entry.window.open(url)) return;
      entry.blocked = false;
      drawSurface();
    });
  }

  function drawLogin(slot, value, login) {
    var redirectUri = value.login.redirectUri;
    var address = el('input', { type: 'text', name: 'redirectedTo', placeholder: redirectUri + '?…', autocomplete: 'off' });
    var form = el('form', {}, [address, el('button', { type: 'submit', text: 'Done' })]);
    form.addEventListener('submit', function (event) {
      event.preventDefault();
      if (!isRedirect(address.value.trim(), redirectUri)) return toast('That is not an address below ' + redirectUri + '.');
      if (login) login.finish({ redirectedTo: address.value.trim() });
    });
    slot.appendChild(parts.sheet('Sign in', [
      el('p', { text: "The provider's login page opens in a window of its own, which cannot reach this shell. The sign-in goes on by itself once the provider sends the window back." }),
      el('p', { className: 'note', text: 'Where the window ends at ' + redirectUri + ' and the sign-in does not go on, copy its address from the window and paste it here.' }),
      form,
      el('div', { className: 'actions' }, [
        parts.button('Open the login window again', function () { openDetached(value.login.url); }),
        parts.button('Cancel', function () { if (login) login.finish({ closed: true }); })
      ])
    ]));
  }

  // The in-app browser opens in the shell that holds its web view; it reports the later loads it can
  // see (pages of this origin) and its closing.
  function followBrowser(part) {
    var holds = part && webAddress(part.url) && frames.some(function (frame) { return frame.webView === part.webView; });
    if (!holds) {
      if (browser) browser.window.close();
      browser = null;
      return;
    }
    if (browser && browser.key === part.key) return;
    if (!browser) {
      browser = { key: null, url: null, window: null, blocked: false, first: true };
      var current = browser;
      // Reports name the window's key now: a new start in the same web view loads in the same window.
      var send = function (input) {
        input.key = current.key;
        ask({ type: 'input', part: 'browserWindow', input: input });
      };
      browser.window = parts.ownWindow('quarvel-browser-' + shellId, function () { send({ event: 'closed' }); }, function (address) {
        // The host follows the first load itself.
        if (current.first && address === current.url) return void (current.first = false);
        current.first = false;
        send({ event: 'loadStarted', url: address });
        send({ event: 'loadFinished', url: address });
      });
    }
    browser.key = part.key;
    browser.url = part.url;
    browser.first = true;
    browser.blocked = !browser.window.open(part.url);
  }

  function closeBrowser() {
    var part = surface.device.browserWindow;
    if (!part) return;
    if (browser) browser.window.close();
    ask({ type: 'input', part: 'browserWindow', input: { key: part.key, event: 'closed' } });
  }

  function drawBrowserBar(part) {
    parts.drawn($('browser-bar'), part && { part: part, blocked: !!(browser && browser.blocked) }, function (slot, value) {
      slot.appendChild(el('span', { className: 'address', text: 'In-app browser: ' + value.part.url }));
      slot.appendChild(showWindow(browser, value.part.url, 'the window'));
      slot.appendChild(parts.button('Close', closeBrowser));
    });
  }

  // A page the container hands to the desktop's browser: each new request once, in a new tab.
  function followExternal(part) {
    if (!part) return;
    var first = externalSeen === null;
    if (part.key === externalSeen) return;
    externalSeen = part.key;
    if (first || !webAddress(part.url)) return;
    var tab = page.open(part.url, '_blank');
    if (tab) tab.opener = null;
    else toast('The browser kept ' + part.url + ' from opening in a new tab.');
  }

  // --- applications ----------------------------------------------------------

  // A frame on an origin of its own runs the app served there; one of this origin, the app its path names.
  function appOf(frame) {
    var location = new URL(frame.pages[frame.pages.length - 1] || frame.iframe.src, page.location.href);
    if (location.origin !== page.location.origin) {
      var apart = running.filter(function (app) { return app.location && new URL(app.location, page.location.href).origin === location.origin; })[0];
      return apart ? apart.id : null;
    }
    var path = location.pathname;
    if (path.indexOf(APPS_PATH) !== 0) return running.length ? running[0].id : null;
    try {
      return decodeURIComponent(path.slice(APPS_PATH.length).split('/')[0]);
    } catch (error) {
      return null;
    }
  }

  function framesOf(app) {
    return frames.filter(function (frame) { return appOf(frame) === app; });
  }

  // An app that starts gets a web view; one that stops loses its web views; the app in front shows.
  function followApplications(state) {
    if (!state) return;
    var before = running.map(function (app) { return app.id; });
    var placed = {};
    running.forEach(function (app) { if (app.location) placed[app.id] = true; });
    var now = state.running.map(function (app) { return app.id; });
    // Frames are told apart by the apps that ran until now (an app on an origin of its own by its origin).
    frames.filter(function (frame) {
      var app = appOf(frame);
      return before.indexOf(app) >= 0 && now.indexOf(app) < 0;
    }).forEach(closeFrame);
    running = state.running;
    running.forEach(function (app, index) {
      // An app served on an origin of its own has no location until that origin listens.
      var isNew = before.indexOf(app.id) < 0 || !placed[app.id];
      if (index > 0 && app.location && (isNew || app.id === state.front) && !framesOf(app.id).length) addFrame(app.location);
    });
    var inFront = framesOf(state.front);
    if (inFront.length && (!front || appOf(front) !== state.front)) showFront(inFront[inFront.length - 1], null);
    drawApps(state);
  }

  function drawApps(state) {
    var list = $('apps');
    list.textContent = '';
    state.running.forEach(function (app, index) {
      var pick = parts.button(app.name, function () {
        ask({ type: 'act', section: 'applications', action: 'start', args: { app: app.id } });
      }, 'pick');
      var badge = index === 0 && surface.device.badge ? el('span', { className: 'badge', text: String(surface.device.badge) }) : null;
      var stop = index > 0 ? parts.button('stop', function () { ask({ type: 'act', section: 'applications', action: 'stop', args: { app: app.id } }); }) : null;
      list.appendChild(el('li', { className: app.id === state.front ? 'front' : '', 'data-app': app.id }, [pick, badge, stop]));
    });
  }

  function drawSurface() {
    if (!surface) return;
    var device = surface.device;
    drawStatusBar(device);
    $('splash').hidden = !(device.splashScreen && device.splashScreen.visible);
    var notice = device.closeNotice;
    $('notice').hidden = !notice;
    $('notice').textContent = notice ? (typeof notice === 'object' && (notice.text || notice.message)) || shell.shown(notice) : '';
    frames.forEach(function (frame) { followSwitch(frame, partsOf(frame).pageSwitch); });
    followLogins();
    followBrowser(device.browserWindow);
    var viewParts = front ? partsOf(front) : {};
    drawMenu(viewParts.sideMenu);
    drawSearch(viewParts.search);
    drawSystemScreens(device, viewParts);
    drawParts(device, front, viewParts);
    drawViews();
  }

  function handle(message) {
    if (message.type === 'surface') {
      surface = message;
      followExternal(message.device.externalPage);
      followApplications(message.device.applications);
      drawSurface();
      panel(message);
    } else if (message.type === 'signal') {
      var frame = message.webView && frames.filter(function (one) { return one.name === message.webView.frame && appOf(one) === message.webView.app; })[0];
      if (message.name === 'defaultBackAction') {
        if (frame) goBack(frame);
        else toast('Web view ' + (message.webView ? message.webView.id : '') + ' ran the default back action.');
      }
    } else {
      panel(message);
    }
  }

  // --- what the person does ------------------------------------------------

  // An input for the web view a frame holds, by its number when known: the frame's name alone is also any page's to claim.
  function inputFor(frame, webView, part, input) {
    return webView ? { type: 'input', part: part, webView: webView, input: input } : { type: 'input', part: part, frame: frame.name, input: input };
  }

  function toFront(part, input) {
    if (front) ask(inputFor(front, front.webView, part, input));
  }

  $('back-button').addEventListener('click', function () {
    // The hardware back button closes an in-app browser over the web view, when the page let it.
    var open = surface && surface.device.browserWindow;
    if (open && front && open.webView === front.webView && open.hardwareclose) closeBrowser();
    else toFront('backButton', null);
  });
  $('menu-button').addEventListener('click', function () {
    var menu = front && partsOf(front).sideMenu;
    toFront('sideMenu', { open: !(menu && menu.open) });
  });
  $('menu-edge').addEventListener('pointerdown', function () { toFront('sideMenu', { open: true }); });
  $('menu-scrim').addEventListener('click', function () { toFront('sideMenu', { open: false }); });
  $('search').addEventListener('submit', function (event) {
    event.preventDefault();
    toFront('search', { query: $('search-text').value });
  });
  $('search-cancel').addEventListener('click', function () { toFront('search', { cancel: true }); });
  $('splash').addEventListener('dblclick', function () { ask({ type: 'set', section: 'splashScreen', key: 'visible', value: false }); });
  $('new-view').addEventListener('click', function () { addFrame('/'); });

  var select = $('device-size');
  DEVICES.forEach(function (device, index) {
    select.appendChild(el('option', { value: String(index), text: device.name + ' ' + device.width + '×' + device.height }));
  });
  select.value = '1';
  // The phone keeps its size in CSS pixels and is scaled down, never up, to fit whole in its column:
  // its height in the window, its width in less than half of it.
  function fit() {
    var device = $('device');
    var area = $('device-area');
    var scale = Math.min(1, area.clientHeight / device.offsetHeight, (page.innerWidth * 0.42) / device.offsetWidth);
    if (!(scale > 0)) scale = 1;
    device.style.transform = scale < 1 ? 'scale(' + scale + ')' : '';
    $('stage').style.width = device.offsetWidth * scale + 'px';
    $('stage').style.height = device.offsetHeight * scale + 'px';
    $('scale').textContent = scale < 1 ? Math.round(scale * 100) + ' %' : '';
  }
  function resize() {
    var device = DEVICES[Number(select.value)];
    var landscape = $('device').classList.contains('landscape');
    $('device').style.setProperty('--screen-width', (landscape ? device.height : device.width) + 'px');
    $('device').style.setProperty('--screen-height', (landscape ? device.width : device.height) + 'px');
    fit();
  }
  select.addEventListener('change', resize);
  $('rotate').addEventListener('click', function () {
    var landscape = $('device').classList.toggle('landscape');
    $('rotate').setAttribute('aria-pressed', String(landscape));
    resize();
  });
  new page.ResizeObserver(fit).observe($('device-area'));
  resize();

  Array.prototype.forEach.call(doc.querySelectorAll('[data-pane]'), function (button) {
    button.addEventListener('click', function () {
      Array.prototype.forEach.call(doc.querySelectorAll('[data-pane]'), function (other) {
        other.classList.toggle('active', other === button);
        other.setAttribute('aria-selected', String(other === button));
      });
      $('panel').hidden = button.dataset.pane !== 'panel';
      var inspector = $('inspector');
      inspector.hidden = button.dataset.pane !== 'inspector';
      if (!inspector.hidden && !inspector.getAttribute('src')) inspector.setAttribute('src', '/__quarvel/inspector/');
    });
  });

  addFrame('/');
})(self);
