/**
 * The inspector page, served by the host with everything inline or from the
 * host: it needs no network. The script is kept as plain script text, exactly
 * as served.
 */
export const INSPECTOR_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Bridge inspector</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="quarvel-token" content="{{token}}">
<style>
  :root { color-scheme: light dark; --text: #222; --muted: #5f6368; --bg: #fff; --head: #f3f3f3; --line: #ddd; --pick: #e8f0fe; --pre: #f5f6f7; --error: #b00020; --ok: #2e7d4f; --wait: #c62828; --fault: #8e24aa; }
  @media (prefers-color-scheme: dark) { :root { --text: #e6e7ea; --muted: #a9aeb7; --bg: #202226; --head: #2a2d32; --line: #3d4148; --pick: #2c3a52; --pre: #2a2d32; --error: #ff8a80; --ok: #6fcf97; --wait: #ff8a80; --fault: #ce93d8; } }
  body { font: 13px system-ui, sans-serif; margin: 0; color: var(--text); background: var(--bg); height: 100vh; display: flex; flex-direction: column; }
  button, input, select, textarea { font: inherit; color: inherit; }
  button { background: var(--head); border: 1px solid var(--line); border-radius: 4px; padding: 2px 8px; cursor: pointer; }
  input, select, textarea { background: var(--bg); border: 1px solid var(--line); border-radius: 3px; }
  :focus-visible { outline: 2px solid #1f5fc4; outline-offset: 1px; }
  header { flex: none; display: flex; flex-wrap: wrap; gap: 8px; align-items: center; padding: 6px 8px; background: var(--head); border-bottom: 1px solid var(--line); }
  header h1 { font-size: 15px; margin: 0 8px 0 0; }
  main { flex: 1; min-height: 0; display: grid; grid-template-columns: minmax(0, 1fr) minmax(260px, 30%); }
  main > section { min-width: 0; overflow: auto; }
  /* Columns take the width their content needs; long names and payloads wrap instead of being cut. */
  table { border-collapse: collapse; width: 100%; }
  th { position: sticky; top: 0; background: var(--head); z-index: 1; }
  th, td { text-align: left; vertical-align: top; padding: 2px 4px; border-bottom: 1px solid var(--line); }
  td { overflow-wrap: anywhere; }
  td.message { overflow-wrap: break-word; min-width: 8em; }
  th.narrow, td.narrow { white-space: nowrap; }
  td.payload { font-family: ui-monospace, monospace; font-size: 12px; min-width: 7em; }
  td.state { min-width: 5.5em; overflow-wrap: break-word; }
  td.payload div { display: -webkit-box; -webkit-line-clamp: 3; -webkit-box-orient: vertical; overflow: hidden; }
  th.timeline, td.bar { width: 18%; min-width: 60px; }
  tr.entry { cursor: pointer; }
  tr.entry:hover, tr.selected { background: var(--pick); }
  tr.pending .state, tr.gone .state { color: var(--wait); font-weight: bold; }
  tr.faulted .faults { color: var(--fault); }
  td.bar { position: relative; }
  .track { position: relative; height: 10px; margin-top: 3px; background: var(--pre); }
  .span { position: absolute; top: 0; height: 10px; min-width: 2px; background: var(--ok); }
  .span.pending { background: repeating-linear-gradient(45deg, #d44, #d44 4px, #f99 4px, #f99 8px); }
  .span.event { background: #48c; width: 2px; }
  aside { border-left: 1px solid var(--line); padding: 8px; overflow: auto; min-height: 0; }
  aside h2 { font-size: 13px; margin: 12px 0 4px; }
  aside label { display: block; margin: 2px 0; }
  aside label.inline { display: inline; }
  pre, textarea.copy { background: var(--pre); padding: 6px; white-space: pre-wrap; word-break: break-all; margin: 4px 0; }
  textarea { width: 100%; box-sizing: border-box; font: 12px monospace; }
  .tree { font: 12px ui-monospace, monospace; background: var(--pre); padding: 4px 6px; margin: 4px 0; overflow-wrap: anywhere; }
  .tree details { padding-left: 12px; }
  .tree summary { margin-left: -12px; cursor: pointer; }
  .tree .leaf { padding-left: 12px; }
  #hide { position: relative; }
  #hide-plugins { position: absolute; z-index: 2; background: var(--bg); border: 1px solid var(--line); padding: 6px 8px; max-height: 60vh; overflow: auto; white-space: nowrap; }
  #hide-plugins label { display: block; }
  .copy-actions { display: flex; flex-wrap: wrap; gap: 6px; margin: 6px 0; }
  .error { color: var(--error); }
  .muted { color: var(--muted); }
  @media (max-width: 820px) { main { grid-template-columns: 1fr; grid-template-rows: minmax(0, 3fr) minmax(0, 2fr); } aside { border-left: 0; border-top: 1px solid var(--line); } }
</style>
</head>
<body>
<header>
  <h1>Bridge inspector</h1>
  <button id="pause">Pause</button>
  <button id="clear">Clear</button>
  <button id="export">Export JSON</button>
  <label>Web view <select id="filter-webview"><option value="">all</option></select></label>
  <label>Plugin <select id="filter-plugin"><option value="">all</option></select></label>
  <details id="hide"><summary>Hide plugins</summary><div id="hide-plugins"></div></details>
  <label>Text <input id="filter-text" type="search" placeholder="method, payload..."></label>
  <span id="status" class="muted">connecting...</span>
</header>
<main>
  <section>
    <table>
      <thead><tr><th class="narrow">#</th><th class="narrow">view</th><th class="narrow">at</th><th>message</th><th class="narrow">cb</th><th>state</th><th class="narrow">time</th><th>faults</th><th>payload</th><th class="timeline">timeline</th></tr></thead>
      <tbody id="entries"></tbody>
    </table>
  </section>
  <aside>
    <div id="detail" class="muted">Select a message to see it whole.</div>
    <div id="copy" hidden>
      <div class="copy-actions">
        <button type="button" id="copy-rule">Copy as a fault rule</button>
        <button type="button" id="copy-kit">Copy as a test-kit snippet</button>
      </div>
      <textarea id="copy-text" class="copy" rows="6" readonly aria-label="The copied text" hidden></textarea>
    </div>
    <form id="answer-form" hidden>
      <h2>Answer this call</h2>
      <label>Method <input id="answer-method" list="answer-methods" required></label>
      <datalist id="answer-methods"></datalist>
      <label>Payload (JSON)<textarea id="answer-payload" rows="3">null</textarea></label>
      <label><input id="answer-keep" type="checkbox"> keep as a rule for next time</label>
      <button>Send answer</button> <span id="answer-result"></span>
    </form>
    <h2>Raise an event</h2>
    <form id="raise-form">
      <label>Group <input id="raise-group" required placeholder="networkStatus"></label>
      <label>Method <input id="raise-method" required placeholder="updateNetworkStatus"></label>
      <label>Payload (JSON)<textarea id="raise-payload" rows="2">null</textarea></label>
      <label><input id="raise-initialising" type="checkbox"> initialising</label>
      <div id="raise-webviews"></div>
      <button>Raise</button> <span id="raise-result"></span>
    </form>
    <h2>Fault rules</h2>
    <ol id="rules"></ol>
    <form id="rule-form">
      <textarea id="rule-json" rows="4" aria-label="Fault rule (JSON)">{"plugin": "", "method": "", "fail": "the disk is full", "times": "once"}</textarea>
      <button>Add rule</button> <span id="rule-result"></span>
    </form>
    <label>Seed <input id="seed" type="number" min="0"></label>
    <label>History <input id="history-limit" type="number" min="1"> entries</label>
  </aside>
</main>
<script src="inspector.js"></script>
</body>
</html>
`;

/**
 * Being a template literal, this text must double each backslash the browser should see (`\\n`,
 * `\\.`), and a backtick or a dollar sign before a brace would break it. Requests carry a rising
 * `ask` number, and the promise stored under it settles when the reply returns that number.
 * Updates merge into `entries` by id, so a changed call replaces its older copy. `state.offset`,
 * page clock minus host clock, lets `hostNow()` time pending calls on the host's scale. Bars are
 * shares of the visible span: with entries from 1000 to 1200, a call at 1050 lasting 100 ms gets
 * left 25%, width 50%.
 */
export const INSPECTOR_SCRIPT = `(function () {
  'use strict';
  var $ = function (id) { return document.getElementById(id); };
  var entries = new Map();
  var state = { webViews: [], rules: [], paused: false, selected: null, offset: 0, rows: null, hidden: new Set(), plugins: '' };
  var asks = new Map();
  var lastAsk = 0;
  var token = document.querySelector('meta[name="quarvel-token"]').content;
  var socket = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + location.pathname.replace(/[^/]*$/, '') + 'live?token=' + encodeURIComponent(token));

  function ask(request) {
    request.ask = ++lastAsk;
    return new Promise(function (resolve, reject) {
      asks.set(request.ask, { resolve: resolve, reject: reject });
      socket.send(JSON.stringify(request));
    });
  }
  function escape(text) {
    return String(text).replace(/[&<>"']/g, function (c) { return '&#' + c.charCodeAt(0) + ';'; });
  }
  function json(value) { return JSON.stringify(value); }
  function hostNow() { return Date.now() - state.offset; }
  function show(id, promise) {
    $(id).textContent = '...';
    $(id).className = '';
    promise.then(function (value) { $(id).textContent = value === null ? 'done' : 'done: ' + json(value); },
      function (error) { $(id).textContent = error.message; $(id).className = 'error'; });
  }
  function readJson(id) {
    var text = $(id).value.trim();
    return text === '' ? null : JSON.parse(text);
  }

  socket.onopen = function () { $('status').textContent = 'live'; };
  socket.onclose = function () { $('status').textContent = 'disconnected: reload to connect again'; $('status').className = 'error'; };
  socket.onmessage = function (event) {
    var message = JSON.parse(event.data);
    if (message.update) return apply(message.update);
    var pending = asks.get(message.reply);
    if (!pending) return;
    asks.delete(message.reply);
    if ('error' in message) pending.reject(new Error(message.error)); else pending.resolve(message.value);
  };

  function apply(update) {
    state.offset = Date.now() - update.now;
    if (update.cleared) entries.clear();
    (update.entries || []).forEach(function (entry) { entries.set(entry.id, entry); });
    if (update.webViews) renderWebViews(update.webViews);
    if (update.rules) state.rules = update.rules;
    if ('paused' in update) state.paused = update.paused;
    if ('seed' in update && document.activeElement !== $('seed')) $('seed').value = update.seed;
    if ('historyLimit' in update && document.activeElement !== $('history-limit')) $('history-limit').value = update.historyLimit;
    render();
  }

  function title(entry) {
    if (entry.kind === 'call') return entry.plugin + '.' + entry.method;
    if (entry.kind === 'event') return 'event ' + entry.group + '.' + entry.method + (entry.initialising ? ' (initialising)' : '');
    return 'answer ' + entry.method;
  }
  function duration(entry) {
    if (entry.kind !== 'call') return '';
    if (entry.durationMs !== null) return entry.durationMs + ' ms';
    if (entry.state === 'pending') return 'waiting ' + Math.round(hostNow() - entry.time) + ' ms';
    return '';
  }
  function text(entry) {
    return [title(entry), json(entry.payload), entry.kind === 'call' ? json(entry.answers) : ''].join(' ').toLowerCase();
  }
  function visible() {
    var webView = $('filter-webview').value, plugin = $('filter-plugin').value, words = $('filter-text').value.trim().toLowerCase();
    var list = [];
    entries.forEach(function (entry) {
      if (webView && String(entry.webView) !== webView) return;
      if (plugin && (entry.kind !== 'call' || entry.plugin !== plugin)) return;
      if (entry.kind === 'call' && state.hidden.has(entry.plugin)) return;
      if (words && text(entry).indexOf(words) < 0) return;
      list.push(entry);
    });
    return list.sort(function (a, b) { return a.id - b.id; });
  }
  function options(select, values) {
    var chosen = select.value;
    select.innerHTML = '<option value="">all</option>' + values.map(function (value) {
      return '<option value="' + escape(value.value) + '">' + escape(value.label) + '</option>';
    }).join('');
    select.value = values.some(function (value) { return String(value.value) === chosen; }) ? chosen : '';
  }

  function renderWebViews(webViews) {
    var unchecked = new Set(Array.prototype.map.call(document.querySelectorAll('#raise-webviews input:not(:checked)'), function (box) { return box.value; }));
    state.webViews = webViews;
    $('raise-webviews').innerHTML = webViews.map(function (view) {
      return '<label><input type="checkbox" value="' + view.id + '"' + (unchecked.has(String(view.id)) ? '' : ' checked') + '> ' + escape(view.label) + '</label><br>';
    }).join('') || '<span class="muted">no web view connected</span>';
  }

  function render() {
    $('pause').textContent = state.paused ? 'Resume' : 'Pause';
    var plugins = new Set();
    entries.forEach(function (entry) { if (entry.kind === 'call') plugins.add(entry.plugin); });
    var names = Array.from(plugins).sort();
    options($('filter-plugin'), names.map(function (name) { return { value: name, label: name }; }));
    // A chatty plugin can be hidden from the list; its calls are still kept.
    if (names.join() !== state.plugins) {
      state.plugins = names.join();
      $('hide-plugins').innerHTML = names.map(function (name) {
        return '<label><input type="checkbox" value="' + escape(name) + '"' + (state.hidden.has(name) ? ' checked' : '') + '> ' + escape(name) + '</label>';
      }).join('') || '<span class="muted">no calls yet</span>';
    }
    var seen = new Set(state.webViews.map(function (view) { return view.id; }));
    entries.forEach(function (entry) { seen.add(entry.webView); });
    options($('filter-webview'), Array.from(seen).sort(function (a, b) { return a - b; }).map(function (id) { return { value: id, label: 'web view ' + id }; }));

    var list = visible();
    var now = hostNow();
    var start = list.length ? list[0].time : now;
    var end = list.reduce(function (latest, entry) {
      var last = entry.kind === 'call' ? (entry.durationMs !== null ? entry.time + entry.durationMs : entry.state === 'pending' ? now : entry.time) : entry.time;
      return Math.max(latest, last);
    }, start);
    var span = Math.max(end - start, 1);
    var rows = list.map(function (entry) {
      var classes = ['entry'];
      if (entry.kind === 'call' && entry.state === 'pending') classes.push('pending');
      if (entry.kind === 'call' && entry.state === 'web view gone') classes.push('gone');
      if (entry.kind === 'call' && entry.faults.length) classes.push('faulted');
      if (entry.id === state.selected) classes.push('selected');
      var left = ((entry.time - start) / span) * 100;
      var faults = entry.kind === 'call' ? entry.faults.map(function (f) { return 'rule ' + f.rule + ': ' + f.effect; }).join(', ') : '';
      var bar;
      if (entry.kind === 'call') {
        var until = entry.durationMs !== null ? entry.time + entry.durationMs : entry.state === 'pending' ? now : entry.time;
        bar = '<div class="span' + (entry.state === 'pending' ? ' pending' : '') + '" style="left:' + left + '%;width:' + (((until - entry.time) / span) * 100) + '%"></div>';
      } else {
        bar = '<div class="span event" style="left:' + left + '%"></div>';
      }
      return '<tr class="' + classes.join(' ') + '" data-id="' + entry.id + '" tabindex="0">' +
        '<td class="narrow">' + entry.id + '</td><td class="narrow">' + entry.webView + '</td><td class="narrow">+' + Math.round(entry.time - start) + ' ms</td>' +
        '<td class="message">' + escape(title(entry)).replace(/\\./g, '.<wbr>') + '</td><td class="narrow">' + (entry.callbackId === null || entry.callbackId === undefined ? '' : entry.callbackId) + '</td>' +
        '<td class="state">' + (entry.kind === 'call' ? escape(entry.state) : entry.byHand ? 'by hand' : '') + '</td>' +
        '<td class="time narrow">' + escape(duration(entry)) + '</td>' +
        '<td class="faults">' + escape(faults) + '</td>' +
        '<td class="payload"><div>' + escape(json(entry.payload)) + '</div></td>' +
        '<td class="bar"><div class="track">' + bar + '</div></td></tr>';
    }).join('');
    // Drawn anew only when something shows differently, so a row being clicked or selected stays.
    if (rows !== state.rows) {
      var focused = document.activeElement && document.activeElement.closest && document.activeElement.closest('tr[data-id]');
      $('entries').innerHTML = state.rows = rows;
      var again = focused && $('entries').querySelector('tr[data-id="' + focused.dataset.id + '"]');
      if (again) again.focus({ preventScroll: true });
    }

    $('rules').innerHTML = state.rules.map(function (rule) {
      return '<li' + (rule.spent ? ' class="muted"' : '') + '>#' + rule.id + ' ' + escape(rule.rule) + ' (fired ' + rule.fired + ') <button data-remove="' + rule.id + '">remove</button></li>';
    }).join('');
    renderDetail();
  }

  // A value as a tree: records and lists fold open (the first two levels open), members read as JSON.
  function tree(value) {
    function node(key, value, depth) {
      var name = key === null ? '' : escape(JSON.stringify(key)) + ': ';
      if (value === null || typeof value !== 'object') return '<div class="leaf">' + name + escape(JSON.stringify(value)) + '</div>';
      var list = Array.isArray(value);
      var keys = Object.keys(value);
      var brief = list ? '[' + keys.length + ']' : '{' + keys.length + '}';
      return '<details' + (depth < 2 ? ' open' : '') + '><summary>' + name + brief + '</summary>' +
        keys.map(function (one) { return node(list ? Number(one) : one, value[one], depth + 1); }).join('') + '</details>';
    }
    return '<div class="tree">' + node(null, value, 0) + '</div>';
  }

  // The call's final answer (or its only one) as a fault rule: the same answer next time, once.
  function asRule(entry) {
    var answers = entry.answers || [];
    var last = answers.filter(function (answer) { return answer.method !== 'onProgress'; }).pop() || answers[answers.length - 1];
    var effect = last ? { kind: 'answer', method: last.method, payload: last.payload } : { kind: 'never' };
    return { plugin: entry.plugin, method: entry.method, effect: effect, times: 'once' };
  }
  function copied(text) {
    var box = $('copy-text');
    box.hidden = false;
    box.value = text;
    box.select();
    if (navigator.clipboard) navigator.clipboard.writeText(text).catch(function () {});
  }
  $('copy-rule').onclick = function () {
    var entry = entries.get(state.selected);
    if (entry && entry.kind === 'call') copied(JSON.stringify(asRule(entry), null, 2));
  };
  $('copy-kit').onclick = function () {
    var entry = entries.get(state.selected);
    if (!entry || entry.kind !== 'call') return;
    var rule = asRule(entry);
    copied([
      '// ' + entry.plugin + '.' + entry.method + ' answered as it was in web view ' + entry.webView,
      'kit.faultInjection.add(' + JSON.stringify(rule) + ');',
      'await kit.messages.waitFor(' + JSON.stringify({ plugin: entry.plugin, method: entry.method }) + ');'
    ].join('\\n'));
  };

  function renderDetail() {
    var entry = entries.get(state.selected);
    var form = $('answer-form');
    if (!entry) { $('detail').textContent = 'Select a message to see it whole.'; state.detail = null; form.hidden = true; $('copy').hidden = true; return; }
    var parts = ['<h2>' + escape(title(entry)) + ' (web view ' + entry.webView + ')</h2>' + tree(entry.payload)];
    if (entry.kind === 'call') {
      parts.push('<div>' + escape(entry.state) + (entry.durationMs !== null ? ', final answer after ' + entry.durationMs + ' ms' : '') + '</div>');
      entry.answers.forEach(function (answer) {
        parts.push('<div>+' + (answer.time - entry.time) + ' ms ' + escape(answer.method) + (answer.byHand ? ' (by hand)' : '') + '</div>' + tree(answer.payload));
      });
    }
    var drawn = parts.join('');
    // Drawn anew only when it changed, so the branches the person opened or closed stay so.
    if (drawn !== state.detail) $('detail').innerHTML = state.detail = drawn;
    $('copy').hidden = entry.kind !== 'call';
    var answerable = entry.kind === 'call' && entry.state === 'pending' && entry.callbackId !== null;
    if (answerable && form.hidden) {
      ask({ op: 'answerMethods', plugin: entry.plugin, method: entry.method }).then(function (methods) {
        $('answer-methods').innerHTML = methods.map(function (name) { return '<option value="' + escape(name) + '">'; }).join('');
      });
    }
    form.hidden = !answerable;
  }

  $('entries').addEventListener('click', function (event) {
    var row = event.target.closest('tr[data-id]');
    if (!row) return;
    state.selected = Number(row.dataset.id);
    $('answer-form').hidden = true;
    $('copy-text').hidden = true;
    render();
  });
  // Rows are reached with Tab and opened with Enter or Space, as with a click.
  $('entries').addEventListener('keydown', function (event) {
    if ((event.key === 'Enter' || event.key === ' ') && event.target.closest('tr[data-id]')) {
      event.preventDefault();
      event.target.click();
    }
  });
  ['filter-webview', 'filter-plugin', 'filter-text'].forEach(function (id) { $(id).addEventListener('input', render); });
  $('hide-plugins').addEventListener('change', function (event) {
    if (event.target.checked) state.hidden.add(event.target.value); else state.hidden.delete(event.target.value);
    render();
  });
  $('pause').onclick = function () { ask({ op: 'pause', paused: !state.paused }); };
  $('clear').onclick = function () { ask({ op: 'clear' }); };
  $('export').onclick = function () {
    ask({ op: 'export' }).then(function (text) {
      var link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
      link.download = 'bridge-messages.json';
      link.click();
      setTimeout(function () { URL.revokeObjectURL(link.href); }, 1000);
    });
  };
  $('answer-form').onsubmit = function (event) {
    event.preventDefault();
    show('answer-result', new Promise(function (resolve) { resolve(readJson('answer-payload')); }).then(function (payload) {
      return ask({ op: 'answer', id: state.selected, method: $('answer-method').value.trim(), payload: payload, keep: $('answer-keep').checked });
    }));
  };
  $('raise-form').onsubmit = function (event) {
    event.preventDefault();
    var chosen = Array.prototype.map.call(document.querySelectorAll('#raise-webviews input:checked'), function (box) { return Number(box.value); });
    show('raise-result', new Promise(function (resolve) { resolve(readJson('raise-payload')); }).then(function (payload) {
      return ask({ op: 'raise', group: $('raise-group').value.trim(), method: $('raise-method').value.trim(), payload: payload, webViews: chosen, initialising: $('raise-initialising').checked });
    }));
  };
  $('rule-form').onsubmit = function (event) {
    event.preventDefault();
    show('rule-result', new Promise(function (resolve) { resolve(readJson('rule-json')); }).then(function (rule) { return ask({ op: 'addRule', rule: rule }); }));
  };
  $('rules').addEventListener('click', function (event) {
    var id = event.target.dataset && event.target.dataset.remove;
    if (id) ask({ op: 'removeRule', id: Number(id) });
  });
  $('seed').onchange = function () { ask({ op: 'seed', seed: Number($('seed').value) }).catch(function (error) { $('status').textContent = error.message; }); };
  $('history-limit').onchange = function () { ask({ op: 'historyLimit', limit: Number($('history-limit').value) }).catch(function (error) { $('status').textContent = error.message; }); };
  setInterval(function () {
    var waiting = false;
    entries.forEach(function (entry) { waiting = waiting || (entry.kind === 'call' && entry.state === 'pending'); });
    if (waiting) render();
  }, 500);
})();
`;
