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
  var DRAWN_DEVICE_PARTS = ['statusBar', 'splashScreen', 'closeNotice', 'networkType', 'keepScreenOn', 'keepAlive', 'badge'];
  var DRAWN_VIEW_PARTS = ['sideMenu', 'search', 'pageSwitch'];
  var EASING = ['ease-in-out', 'ease-in', 'ease-out', 'linear'];
  // Where a new page comes from, by Direction (Up, Down, Left, Right): it moves that way.
  var ENTRY = [[0, 100], [0, -100], [100, 0], [-100, 0]];
  // Frames get what the app's own origin grants, and may not navigate the shell away.
  var SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals allow-popups allow-popups-to-escape-sandbox allow-downloads';

  // Frame names are unique across open shells, so each web view is found in the shell that holds it.
  var shellId = Array.prototype.map.call(page.crypto.getRandomValues(new Uint8Array(4)), function (byte) { return (byte + 256).toString(16).slice(1); }).join('');
  var frames = [];
  var front = null;
  var surface = { device: {}, webViews: [] };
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

  function ask(body) {
    return channel.request(body).catch(function (error) { toast(error.message); });
  }

  // The parts of the web view a frame holds now: the newest session that names the frame.
  function partsOf(frame) {
    var found = null;
    surface.webViews.forEach(function (view) {
      if (view.frame === frame.name && (!found || view.id > found.id)) found = view;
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
    frame.iframe.remove();
    if (front === frame) showFront(frames[frames.length - 1] || null, null);
    else drawViews();
  }

  // The default back action: back in the web view's history, or the app would be left.
  function goBack(frame) {
    if (frame.pages.length > 1) {
      frame.goingBack = true;
      frame.iframe.contentWindow.history.back();
    } else {
      toast('Back at the first page of web view ' + (frame.webView || frame.number) + ': the container would leave the app now.');
    }
  }

  function drawViews() {
    var list = $('views');
    list.textContent = '';
    frames.forEach(function (frame) {
      var location = frame.pages[frame.pages.length - 1] || frame.iframe.src;
      var path = new URL(location, page.location.href).pathname;
      var pick = el('button', { type: 'button', className: 'pick', text: 'Web view ' + (frame.webView || '…') + ' ' + path });
      pick.addEventListener('click', function () {
        if (front !== frame) showFront(frame, front && front.nextTransition);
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
      list.appendChild(el('dd', { text: shell.shown(value) }));
    };
    if (device.badge !== undefined) add('badge', device.badge);
    Object.keys(device).forEach(function (part) { if (DRAWN_DEVICE_PARTS.indexOf(part) < 0) add(part, device[part]); });
    Object.keys(viewParts).forEach(function (part) {
      if (DRAWN_VIEW_PARTS.indexOf(part) < 0) add(part + ' (web view ' + frame.webView + ')', viewParts[part]);
    });
    $('badge').hidden = !device.badge;
    $('badge').textContent = shell.shown(device.badge);
  }

  function drawSurface() {
    var device = surface.device;
    drawStatusBar(device);
    $('splash').hidden = !(device.splashScreen && device.splashScreen.visible);
    var notice = device.closeNotice;
    $('notice').hidden = !notice;
    $('notice').textContent = notice ? (typeof notice === 'object' && (notice.text || notice.message)) || shell.shown(notice) : '';
    frames.forEach(function (frame) { followSwitch(frame, partsOf(frame).pageSwitch); });
    var parts = front ? partsOf(front) : {};
    drawMenu(parts.sideMenu);
    drawSearch(parts.search);
    drawParts(device, front, parts);
    drawViews();
  }

  function handle(message) {
    if (message.type === 'surface') {
      surface = message;
      drawSurface();
    } else if (message.type === 'signal') {
      var frame = message.webView && frames.filter(function (one) { return one.name === message.webView.frame; })[0];
      if (message.name === 'defaultBackAction') {
        if (frame) goBack(frame);
        else toast('Web view ' + (message.webView ? message.webView.id : '') + ' ran the default back action.');
      }
    } else {
      panel(message);
    }
  }

  // --- what the person does ------------------------------------------------

  function toFront(part, input) {
    if (front) ask({ type: 'input', part: part, frame: front.name, input: input });
  }

  $('back-button').addEventListener('click', function () { toFront('backButton', null); });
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
  function resize() {
    var device = DEVICES[Number(select.value)];
    var landscape = $('device').classList.contains('landscape');
    $('device').style.setProperty('--screen-width', (landscape ? device.height : device.width) + 'px');
    $('device').style.setProperty('--screen-height', (landscape ? device.width : device.height) + 'px');
  }
  select.addEventListener('change', resize);
  $('rotate').addEventListener('click', function () {
    $('device').classList.toggle('landscape');
    resize();
  });
  resize();

  Array.prototype.forEach.call(doc.querySelectorAll('[data-pane]'), function (button) {
    button.addEventListener('click', function () {
      Array.prototype.forEach.call(doc.querySelectorAll('[data-pane]'), function (other) { other.classList.toggle('active', other === button); });
      $('panel').hidden = button.dataset.pane !== 'panel';
      var inspector = $('inspector');
      inspector.hidden = button.dataset.pane !== 'inspector';
      if (!inspector.hidden && !inspector.getAttribute('src')) inspector.setAttribute('src', '/__quarvel/inspector/');
    });
  });

  addFrame('/');
})(self);
