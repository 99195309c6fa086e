// The system screens a phone shows over the app, drawn from parts the host's plugins publish: the
// fingerprint prompt, the barcode scanner, a notification banner, the document picker and viewer,
// and the windows of the in-app browser and of a login. The person answers them here; what they do
// goes to the host as input to the part (or as an action of the plugin's panel section).
(function (page) {
  'use strict';
  var shell = page.quarvelShell;
  var el = shell.element;

  var OUTCOME_LABELS = { approved: 'Touch the sensor', failed: 'Wrong finger', cancelled: 'Cancel' };
  // The channel takes at most 16 MiB a message; an image travels as base64, a third larger.
  var IMAGE_LIMIT = 11 * 1024 * 1024;

  function button(text, onClick, className) {
    var made = el('button', { type: 'button', text: text, className: className || '' });
    made.addEventListener('click', onClick);
    return made;
  }

  // Redraws a slot only when what it shows changed, so a text the person is typing survives other updates.
  function drawn(slot, value, draw) {
    var shown = value === undefined || value === null ? '' : JSON.stringify(value);
    if (slot.dataset.shown === shown) return;
    slot.dataset.shown = shown;
    slot.textContent = '';
    slot.hidden = shown === '';
    if (shown !== '') draw(slot, value);
  }

  function sheet(title, children) {
    return el('div', { className: 'sheet-box' }, [el('h3', { text: title })].concat(children));
  }

  // --- fingerprint and device owner ---------------------------------------

  function drawPrompt(slot, part, input) {
    var prompt = part.prompts[0];
    var more = part.prompts.length > 1 ? el('p', { className: 'note', text: part.prompts.length - 1 + ' more waiting' }) : null;
    var outcomes = (part.outcomes || []).map(function (outcome) {
      return button(OUTCOME_LABELS[outcome] || outcome, function () { input({ id: prompt.id, outcome: outcome }); }, 'outcome-' + outcome);
    });
    slot.appendChild(sheet(prompt.kind === 'fingerprint' ? 'Fingerprint' : 'Confirm that it is you', [
      el('div', { className: 'fingerprint', text: prompt.kind === 'fingerprint' ? '◉' : '🔒' }),
      el('p', { className: 'reason', text: prompt.reason || '' }),
      more,
      el('div', { className: 'actions' }, outcomes)
    ]));
  }

  // --- the barcode scanner -------------------------------------------------

  function drawScanner(slot, part, input, toast) {
    var text = el('input', { type: 'text', name: 'data', placeholder: 'What the barcode holds', autocomplete: 'off' });
    var format = el('select', { name: 'format' }, part.formats.map(function (name) { return el('option', { value: name, text: name }); }));
    var form = el('form', { className: 'scan-typed' }, [text, format, el('button', { type: 'submit', text: 'Scan' })]);
    form.addEventListener('submit', function (event) {
      event.preventDefault();
      input({ data: text.value, format: format.value });
    });
    var file = el('input', { type: 'file', accept: 'image/*' });
    var drop = el('label', { className: 'drop' }, [el('span', { text: 'Drop an image of a barcode here, or choose one ' }), file]);
    function send(chosen) {
      if (!chosen) return;
      if (chosen.size > IMAGE_LIMIT) return toast('The image is larger than 11 MiB; the scanner takes smaller ones.');
      var reader = new page.FileReader();
      reader.onload = function () { input({ image: reader.result }); };
      reader.onerror = function () { toast('The image could not be read.'); };
      reader.readAsDataURL(chosen);
    }
    file.addEventListener('change', function () { send(file.files[0]); });
    drop.addEventListener('dragover', function (event) { event.preventDefault(); });
    drop.addEventListener('drop', function (event) {
      event.preventDefault();
      send(event.dataTransfer.files[0]);
    });
    slot.appendChild(sheet('Scanner', [
      el('div', { className: 'viewfinder' }),
      el('p', { className: 'note', text: 'Looking for ' + part.formats.join(', ') + (part.open > 1 ? ' (' + part.open + ' scans open)' : '') }),
      part.problem ? el('p', { className: 'note error', text: part.problem }) : null,
      form,
      drop,
      el('div', { className: 'actions' }, [button('Cancel', function () { input({ cancel: true }); })])
    ]));
  }

  // --- a notification banner -----------------------------------------------

  function drawBanner(slot, banner, input) {
    var reply = el('form', { className: 'reply', hidden: '' });
    var actions = banner.actions.map(function (action) {
      return button(action.label, function () {
        if (!action.textInput) return input({ key: banner.key, action: action.id });
        var text = el('input', { type: 'text', name: 'text', placeholder: action.label, autocomplete: 'off' });
        reply.textContent = '';
        reply.appendChild(text);
        reply.appendChild(el('button', { type: 'submit', text: 'Send' }));
        reply.onsubmit = function (event) {
          event.preventDefault();
          input({ key: banner.key, action: action.id, text: text.value });
        };
        reply.hidden = false;
        text.focus();
      }, 'action-' + action.id);
    });
    slot.appendChild(el('div', { className: 'banner-box' }, [
      el('div', { className: 'from', text: banner.app + (banner.type === 'push' ? ' · push' : '') }),
      banner.title ? el('strong', { text: banner.title }) : null,
      banner.message ? el('p', { text: banner.message }) : null,
      banner.missed > 0 ? el('p', { className: 'note', text: 'missed ' + banner.missed + ' time(s) while the host was not running' }) : null,
      banner.waiting > 0 ? el('p', { className: 'note waiting', text: banner.waiting + ' more waiting' }) : null,
      el('div', { className: 'actions' }, actions),
      reply
    ]));
  }

  // --- documents -----------------------------------------------------------

  function drawPicker(slot, pick, act) {
    var path = el('input', { type: 'text', name: 'path', placeholder: 'Path of a file on this desktop', autocomplete: 'off' });
    var form = el('form', {}, [path, el('button', { type: 'submit', text: 'Pick' })]);
    form.addEventListener('submit', function (event) {
      event.preventDefault();
      act('pick', { path: path.value });
    });
    slot.appendChild(sheet('Choose a document', [
      el('p', { className: 'note', text: (pick.kinds.length ? 'Kinds: ' + pick.kinds.join(', ') : 'Any document') + (pick.source ? ' · from ' + shell.shown(pick.source) : '') }),
      form,
      el('div', { className: 'actions' }, [button('Cancel', function () { act('cancel', {}); })])
    ]));
  }

  function drawViewer(slot, document, close) {
    slot.appendChild(el('div', { className: 'viewer-box' }, [
      el('header', {}, [
        el('strong', { text: document.title }),
        el('span', { className: 'note', text: document.mimeType + (document.preview ? ' · preview' : '') }),
        button('Done', close)
      ]),
      el('iframe', { title: document.title, sandbox: '', src: document.address })
    ]));
  }

  // --- windows of their own ------------------------------------------------

  // A window the shell opened for a part, watched until it closes. Opening may be refused without a
  // click of the person (a blocked pop-up): then `open` answers false and the sheet offers a button.
  function ownWindow(name, onClosed, onAddress) {
    var opened = null;
    var timer = null;
    var lastAddress = null;
    function watch() {
      if (!opened) return;
      if (opened.closed) {
        stop();
        return onClosed();
      }
      var address = null;
      try {
        address = opened.location.href;
      } catch (error) {
        // A page of another site: where it is stays its own.
      }
      if (address && address !== 'about:blank' && address !== lastAddress) {
        lastAddress = address;
        onAddress(address, opened);
      }
    }
    function stop() {
      page.clearInterval(timer);
      timer = null;
      opened = null;
    }
    return {
      open: function (url) {
        if (opened && !opened.closed) {
          opened.location.href = url;
          lastAddress = null;
          return true;
        }
        opened = page.open('about:blank', name);
        if (!opened) return false;
        // The pages it shows get no opener, so none can navigate this shell away; the shell keeps
        // its own handle to follow the window's loads and close it.
        opened.opener = null;
        opened.location.replace(url);
        lastAddress = null;
        page.clearInterval(timer);
        timer = page.setInterval(watch, 250);
        return true;
      },
      isOpen: function () { return !!opened && !opened.closed; },
      focus: function () { if (opened) opened.focus(); },
      close: function () {
        var was = opened;
        stop();
        if (was && !was.closed) was.close();
      }
    };
  }

  shell.parts = {
    drawn: drawn,
    drawPrompt: drawPrompt,
    drawScanner: drawScanner,
    drawBanner: drawBanner,
    drawPicker: drawPicker,
    drawViewer: drawViewer,
    ownWindow: ownWindow,
    button: button,
    sheet: sheet
  };
})(self);
