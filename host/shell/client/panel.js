// The control panel: draws every section the host's plugins added from its description, grouped by
// category with a navigation and a filter, and sends the person's changes. It knows no plugin; a new
// section shows up without changes here. Drawing anew keeps where the person is: the scroll
// position, the focused field and what is typed in it.
(function (page) {
  'use strict';
  var shell = page.quarvelShell;
  var el = shell.element;
  var OTHER = 'Other';

  var isRecord = function (value) { return typeof value === 'object' && value !== null && !Array.isArray(value); };

  // A select of the open web views by label, with the empty choice first when the field has one.
  function fillWebViews(select, field, webViews) {
    var keep = select.value;
    select.textContent = '';
    if (field.empty) select.appendChild(el('option', { value: '', text: field.empty }));
    webViews.forEach(function (view) { select.appendChild(el('option', { value: String(view.id), text: view.label || 'web view ' + view.id })); });
    if (!webViews.length && !field.empty) select.appendChild(el('option', { value: '', text: 'no web view is open' }));
    if (Array.prototype.some.call(select.options, function (option) { return option.value === keep; })) select.value = keep;
  }

  function fieldInput(field, value, webViews) {
    var input;
    if (field.kind === 'toggle') {
      input = el('input', { type: 'checkbox' });
      input.checked = value === true;
    } else if (field.kind === 'choice') {
      input = el('select', {}, field.options.map(function (option) { return el('option', { value: option, text: option }); }));
      if (value !== undefined) input.value = String(value);
    } else if (field.kind === 'webView') {
      input = el('select', { 'data-web-views': '' });
      input.field = field;
      fillWebViews(input, field, webViews);
    } else if (field.kind === 'json') {
      input = el('textarea', { rows: '3', spellcheck: 'false' });
      input.value = value === undefined ? '' : JSON.stringify(value, null, 2);
    } else {
      input = el('input', { type: field.kind === 'number' ? 'number' : 'text', spellcheck: 'false' });
      input.value = value === undefined || value === null ? '' : String(value);
    }
    return input;
  }

  // The value an input holds, as the kind of its field takes it; throws on JSON that does not read.
  function inputValue(field, input) {
    if (field.kind === 'toggle') return input.checked;
    if (field.kind === 'number' || field.kind === 'webView') return input.value === '' ? null : Number(input.value);
    if (field.kind === 'json') return input.value.trim() === '' ? null : JSON.parse(input.value);
    return input.value;
  }

  var cellText = function (value) { return value === undefined || value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value); };
  var isNothing = function (value) {
    return value === undefined || value === null || (Array.isArray(value) && !value.length) || (isRecord(value) && !Object.keys(value).length);
  };

  // A cell of a table: a text, or a list or record drawn as the panel draws values.
  function cell(name, value) {
    var target = el(name, {});
    if (value === undefined || value === null) return target;
    if (typeof value === 'object') drawValue(target, value);
    else {
      target.textContent = String(value);
      // A run without spaces that is no plain word (an address, a path, a date) may break anywhere.
      if (/^\S{9,}$/.test(target.textContent) && /[^A-Za-z]/.test(target.textContent)) target.className = 'token';
    }
    return target;
  }

  // A shown value: "none" for nothing, a text, a list of records as a table (each row with the
  // control's row actions), a record of records as a table keyed by name, a list of other values as
  // a list, and any other record as a table of its members. Values inside are drawn the same way.
  function drawValue(target, value, rows, onRow) {
    target.textContent = '';
    var records = null;
    var keyed = false;
    if (Array.isArray(value) && value.length && value.every(isRecord)) records = value;
    else if (isRecord(value) && Object.keys(value).length && Object.keys(value).every(function (key) { return isRecord(value[key]); })) {
      keyed = true;
      records = Object.keys(value).map(function (key) { return Object.assign({ '': key }, value[key]); });
    }
    if (isNothing(value)) {
      target.appendChild(el('span', { className: 'empty', text: 'none' }));
    } else if (records) {
      var columns = [];
      records.forEach(function (record) { Object.keys(record).forEach(function (key) { if (columns.indexOf(key) < 0) columns.push(key); }); });
      var head = el('tr', {}, columns.map(function (key) { return el('th', { scope: 'col', text: key === '' && keyed ? 'name' : key }); }));
      if (rows && rows.length) head.appendChild(el('td', {}));
      var body = records.map(function (record) {
        var line = el('tr', {}, columns.map(function (key) { return cell('td', record[key]); }));
        if (rows && rows.length) {
          line.appendChild(el('td', { className: 'row-actions' }, rows.map(function (row) {
            var button = el('button', { type: 'button', text: row.label, 'aria-label': row.label + ' ' + rowName(row, record) });
            button.addEventListener('click', function () { onRow(row, record); });
            return button;
          })));
        }
        return line;
      });
      target.appendChild(el('table', { className: 'value-table' }, [el('thead', {}, [head]), el('tbody', {}, body)]));
    } else if (Array.isArray(value)) {
      target.appendChild(el('ul', { className: 'value-list' }, value.map(function (one) { return cell('li', one); })));
    } else if (isRecord(value)) {
      target.appendChild(el('table', { className: 'value-table members' }, [el('tbody', {}, Object.keys(value).map(function (key) {
        return el('tr', {}, [el('th', { scope: 'row', text: key }), cell('td', value[key])]);
      }))]));
    } else {
      target.textContent = shell.shown(value);
    }
  }

  // What names a row to a screen reader and in the form of a row action: the members the action takes.
  function rowName(action, record) {
    return Object.keys(action.from).map(function (key) { return cellText(record[action.from[key]]); }).join(' ');
  }

  // The shell draws the parts it has no screen for the same way.
  shell.drawValue = drawValue;

  shell.panel = function (container, channel) {
    var drawn = {};
    var order = [];
    var categories = [];
    var webViews = [];
    var doc = container.ownerDocument;

    var head = el('div', { className: 'panel-head' });
    var filter = el('input', { type: 'search', id: 'panel-filter', placeholder: 'Filter controls', autocomplete: 'off', 'aria-label': 'Filter the controls' });
    var nav = el('nav', { className: 'categories', 'aria-label': 'Panel categories' });
    var body = el('div', { className: 'panel-body', tabindex: '-1' });
    var empty = el('p', { className: 'note filter-empty', text: 'No control matches the filter.' });
    empty.hidden = true;
    head.appendChild(filter);
    head.appendChild(nav);
    container.appendChild(head);
    container.appendChild(body);
    body.appendChild(empty);

    function note(row, text, error) {
      var target = row.querySelector('.note');
      target.textContent = text;
      target.className = error ? 'note error' : 'note';
    }

    // What an action answered: a text beside it, a list or record drawn below it as the panel draws values.
    function result(row, value) {
      var box = row.querySelector('.result');
      if (box) box.remove();
      if (value === null || value === undefined || typeof value !== 'object') return note(row, value === null || value === undefined ? '' : shell.shown(value), false);
      note(row, '', false);
      box = el('output', { className: 'result' });
      drawValue(box, value);
      row.appendChild(box);
    }

    function report(row, promise, done) {
      note(row, '', false);
      var shown = row.querySelector('.result');
      if (shown) shown.remove();
      promise.then(function (value) {
        if (done) done(value);
      }, function (error) {
        note(row, error.message, true);
      });
    }

    // A row action that takes fields asks for them in a small form below the table, named after the row.
    function askRow(row, output, action, record, args, run) {
      var open = row.querySelector('.row-form');
      if (open) open.remove();
      var named = action.label + ' ' + rowName(action, record);
      var inputs = action.fields.map(function (field) {
        var input = fieldInput(field, undefined, webViews);
        input.dataset.rowField = action.action + '/' + field.key;
        return { field: field, input: input };
      });
      var form = el('form', { className: 'row-form', 'aria-label': named }, [el('span', { className: 'label', text: named })].concat(
        inputs.map(function (one) { return el('label', { text: one.field.label + ' ' }, [one.input]); }),
        [el('button', { type: 'submit', text: action.label }), el('button', { type: 'button', className: 'cancel', text: 'Cancel' })]
      ));
      form.addEventListener('submit', function (event) {
        event.preventDefault();
        try {
          inputs.forEach(function (one) { args[one.field.key] = inputValue(one.field, one.input); });
        } catch (error) {
          return note(row, error.message, true);
        }
        form.remove();
        run();
      });
      form.querySelector('.cancel').addEventListener('click', function () { form.remove(); });
      output.insertAdjacentElement('afterend', form);
      if (inputs.length) inputs[0].input.focus();
    }

    function controlRow(section, control) {
      var row = el('div', { className: 'control control-' + control.kind, 'data-control': control.key || control.action });
      row.dataset.text = (control.label + ' ' + (control.key || control.action)).toLowerCase();
      var message = el('span', { className: 'note', role: 'status' });
      if (control.kind === 'action') {
        var inputs = (control.fields || []).map(function (field) {
          var input = fieldInput(field, undefined, webViews);
          input.dataset.field = control.action + '/' + field.key;
          row.appendChild(el('label', { text: field.label + ' ' }, [input]));
          return { field: field, input: input };
        });
        var button = el('button', { type: 'button', text: control.label });
        button.dataset.action = control.action;
        button.addEventListener('click', function () {
          var args = {};
          try {
            inputs.forEach(function (one) { args[one.field.key] = inputValue(one.field, one.input); });
          } catch (error) {
            return note(row, error.message, true);
          }
          report(row, channel.request({ type: 'act', section: section.id, action: control.action, args: args }), function (value) { result(row, value); });
        });
        row.appendChild(button);
        row.appendChild(message);
        return row;
      }
      if (control.kind === 'view') {
        row.appendChild(el('span', { className: 'label', text: control.label }));
        var output = el('output', { 'data-key': control.key, 'aria-label': control.label });
        output.rows = control.rows || [];
        output.onRow = function (action, record) {
          var args = Object.assign({}, action.values || {});
          Object.keys(action.from).forEach(function (key) { args[key] = record[action.from[key]]; });
          var run = function () { report(row, channel.request({ type: 'act', section: section.id, action: action.action, args: args }), function (value) { result(row, value); }); };
          if (action.fields && action.fields.length) askRow(row, output, action, record, args, run);
          else run();
        };
        row.appendChild(output);
        row.appendChild(message);
        return row;
      }
      var label = el('label', { text: control.label + ' ' });
      row.appendChild(label);
      var input = fieldInput(control, undefined, webViews);
      input.dataset.key = control.key;
      // A switch reads best before its text; every other field after it.
      if (control.kind === 'toggle') label.insertBefore(input, label.firstChild);
      else label.appendChild(input);
      var send = function () {
        var value;
        try {
          value = inputValue(control, input);
        } catch (error) {
          return note(row, error.message, true);
        }
        report(row, channel.request({ type: 'set', section: section.id, key: control.key, value: value }));
      };
      if (control.kind === 'color') {
        // A picker beside the text, which stays for colours typed by hand (and the refusal of a wrong one).
        var picker = el('input', { type: 'color', 'aria-label': control.label + ' (picker)' });
        picker.addEventListener('change', function () {
          input.value = picker.value.toUpperCase();
          send();
        });
        input.picker = picker;
        row.appendChild(picker);
      }
      if (control.kind === 'number' && control.range) {
        // A slider beside the number, for moving a value and seeing the app follow.
        var slider = el('input', { type: 'range', min: String(control.range.min), max: String(control.range.max), step: String(control.range.step), 'aria-label': control.label + ' (slider)' });
        slider.addEventListener('input', function () { input.value = slider.value; });
        slider.addEventListener('change', function () {
          input.value = slider.value;
          send();
        });
        input.picker = slider;
        row.appendChild(slider);
      }
      if (control.kind === 'json') {
        var apply = el('button', { type: 'button', text: 'Apply' });
        apply.addEventListener('click', send);
        row.appendChild(apply);
      } else {
        input.addEventListener('change', send);
      }
      row.appendChild(message);
      return row;
    }

    // Fills the controls with the section's state, leaving alone the one the person is typing in.
    function fill(box, section) {
      section.controls.forEach(function (control) {
        if (control.kind === 'action') return;
        var target = box.querySelector('[data-key="' + page.CSS.escape(control.key) + '"]');
        if (!target) return;
        var value = section.state[control.key];
        if (control.kind === 'view') {
          var shown = JSON.stringify(value === undefined ? null : value);
          if (target.shown !== shown) drawValue(target, value, target.rows, target.onRow);
          target.shown = shown;
          return;
        }
        if (target === doc.activeElement) return;
        if (control.kind === 'toggle') target.checked = value === true;
        else if (control.kind === 'json') target.value = value === undefined ? '' : JSON.stringify(value, null, 2);
        else target.value = value === undefined || value === null ? '' : String(value);
        if (target.picker && target.picker.type === 'color' && /^#[0-9A-Fa-f]{6}$/.test(target.value)) target.picker.value = target.value.toLowerCase();
        if (target.picker && target.picker.type === 'range' && target.value !== '' && target.picker !== doc.activeElement) target.picker.value = target.value;
      });
    }

    // What the person has in the fields of a box: kept across a new drawing of it.
    function typed(box) {
      var kept = { values: {}, focus: null, selection: null };
      Array.prototype.forEach.call(box.querySelectorAll('[data-field]'), function (input) {
        kept.values[input.dataset.field] = input.type === 'checkbox' ? input.checked : input.value;
        if (input === doc.activeElement) {
          kept.focus = '[data-field="' + page.CSS.escape(input.dataset.field) + '"]';
          try {
            kept.selection = [input.selectionStart, input.selectionEnd];
          } catch (error) {
            kept.selection = null;
          }
        }
      });
      var active = doc.activeElement;
      if (!kept.focus && active && box.contains(active)) {
        if (active.dataset.key) kept.focus = '[data-key="' + page.CSS.escape(active.dataset.key) + '"]';
        else if (active.dataset.action) kept.focus = 'button[data-action="' + page.CSS.escape(active.dataset.action) + '"]';
      }
      return kept;
    }

    function restore(box, kept) {
      Array.prototype.forEach.call(box.querySelectorAll('[data-field]'), function (input) {
        var value = kept.values[input.dataset.field];
        if (value === undefined) return;
        if (input.type === 'checkbox') input.checked = value;
        else if (input.tagName !== 'SELECT' || Array.prototype.some.call(input.options, function (option) { return option.value === value; })) input.value = value;
      });
      var focus = kept.focus && box.querySelector(kept.focus);
      if (!focus) return;
      focus.focus({ preventScroll: true });
      if (kept.selection && kept.selection[0] !== null && focus.setSelectionRange) {
        try {
          focus.setSelectionRange(kept.selection[0], kept.selection[1]);
        } catch (error) { /* a field without a text selection */ }
      }
    }

    function categoryBox(name) {
      var id = 'category-' + name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
      var box = body.querySelector('[data-category="' + page.CSS.escape(name) + '"]');
      if (box) return box;
      box = el('div', { className: 'category', 'data-category': name, id: id }, [el('h2', { text: name })]);
      return box;
    }

    function draw(section) {
      var old = drawn[section.id];
      // Controls are drawn anew only when their description changed; a state change only refills them.
      var shape = JSON.stringify([section.title, section.category, section.controls, section.error]);
      if (old && old.shape === shape) {
        fill(old.box, section);
        return;
      }
      var box = el('section', { className: 'panel-section', 'data-section': section.id, 'aria-label': section.title }, [el('h3', { text: section.title })]);
      box.dataset.text = section.title.toLowerCase();
      if (section.error) box.appendChild(el('p', { className: 'note error', text: section.error }));
      section.controls.forEach(function (control) { box.appendChild(controlRow(section, control)); });
      fill(box, section);
      drawn[section.id] = { box: box, shape: shape, category: section.category || OTHER };
      if (old) {
        var kept = typed(old.box);
        var top = body.scrollTop;
        if (old.box.parentNode) old.box.parentNode.replaceChild(box, old.box);
        restore(box, kept);
        body.scrollTop = top;
      }
    }

    // Places children one after another from `start`, moving only those out of place: a moved
    // element would lose the focus of the field the person is in.
    function inOrder(parent, start) {
      var cursor = start === undefined ? parent.firstChild : start;
      return function (child) {
        if (child === cursor) cursor = cursor.nextSibling;
        else parent.insertBefore(child, cursor);
      };
    }

    // Puts the sections in their categories in the host's order, and the navigation with them.
    function arrange() {
      var top = body.scrollTop;
      var names = categories.slice();
      order.forEach(function (id) {
        var entry = drawn[id];
        if (entry && names.indexOf(entry.category) < 0) names.push(entry.category);
      });
      var used = names.filter(function (name) { return order.some(function (id) { return drawn[id] && drawn[id].category === name; }); });
      Array.prototype.forEach.call(body.querySelectorAll('.category'), function (box) {
        if (used.indexOf(box.dataset.category) < 0) box.remove();
      });
      var place = inOrder(body);
      used.forEach(function (name) {
        var box = categoryBox(name);
        place(box);
        var put = inOrder(box, box.firstChild.nextSibling);
        order.forEach(function (id) { if (drawn[id] && drawn[id].category === name) put(drawn[id].box); });
      });
      drawNav(used);
      applyFilter();
      body.scrollTop = top;
    }

    function drawNav(used) {
      var shown = Array.prototype.map.call(nav.children, function (button) { return button.dataset.category; });
      if (JSON.stringify(shown) === JSON.stringify(used)) return;
      nav.textContent = '';
      used.forEach(function (name) {
        var button = el('button', { type: 'button', text: name, 'data-category': name });
        button.addEventListener('click', function () { open(name); });
        nav.appendChild(button);
      });
      mark();
    }

    // Scrolls the panel alone to a category: the phone beside it stays where it is.
    function open(name) {
      var box = body.querySelector('.category[data-category="' + page.CSS.escape(name) + '"]');
      if (!box) return;
      body.scrollTop = box.offsetTop - body.offsetTop;
      opened = name;
      mark(name);
      var first = box.querySelector('input, select, textarea, button');
      if (first) first.focus({ preventScroll: true });
    }

    // The navigation shows which category is at the top of the panel; at the end of the panel, where a
    // short last category cannot reach the top, the one the person opened while it is in view.
    var opened = null;
    function mark(name) {
      if (!name) {
        var boxes = body.querySelectorAll('.category:not([hidden])');
        Array.prototype.forEach.call(boxes, function (box) {
          if (box.offsetTop - body.offsetTop <= body.scrollTop + 8) name = box.dataset.category;
        });
        if (!name && boxes.length) name = boxes[0].dataset.category;
        var chosen = opened && body.querySelector('.category[data-category="' + page.CSS.escape(opened) + '"]:not([hidden])');
        var atEnd = body.scrollTop + body.clientHeight >= body.scrollHeight - 2;
        if (chosen && atEnd && chosen.offsetTop - body.offsetTop >= body.scrollTop) name = opened;
      }
      Array.prototype.forEach.call(nav.children, function (button) {
        var current = button.dataset.category === name;
        button.classList.toggle('current', current);
        if (current) button.setAttribute('aria-current', 'true');
        else button.removeAttribute('aria-current');
      });
    }
    body.addEventListener('scroll', function () { mark(); });

    // Shows the sections whose title matches, and in the others the controls whose label matches.
    function applyFilter() {
      var words = filter.value.trim().toLowerCase().split(/\s+/).filter(Boolean);
      var matches = function (text) { return words.every(function (word) { return text.indexOf(word) >= 0; }); };
      var any = false;
      Array.prototype.forEach.call(body.querySelectorAll('.category'), function (category) {
        var categoryHit = matches(category.dataset.category.toLowerCase());
        var shownHere = false;
        Array.prototype.forEach.call(category.querySelectorAll('.panel-section'), function (box) {
          var whole = !words.length || categoryHit || matches(box.dataset.text);
          var some = false;
          Array.prototype.forEach.call(box.querySelectorAll('.control'), function (row) {
            var hit = whole || matches(row.dataset.text);
            row.hidden = !hit;
            some = some || hit;
          });
          box.hidden = !(whole || some);
          shownHere = shownHere || !box.hidden;
        });
        category.hidden = !shownHere;
        any = any || shownHere;
      });
      Array.prototype.forEach.call(nav.children, function (button) {
        var box = body.querySelector('.category[data-category="' + page.CSS.escape(button.dataset.category) + '"]');
        button.hidden = !box || box.hidden;
      });
      empty.hidden = any || !order.length;
      mark();
    }
    filter.addEventListener('input', applyFilter);

    function followWebViews(views) {
      var next = views.map(function (view) { return { id: view.id, label: view.label }; });
      if (JSON.stringify(next) === JSON.stringify(webViews)) return;
      webViews = next;
      Array.prototype.forEach.call(body.querySelectorAll('select[data-web-views]'), function (select) {
        if (select !== doc.activeElement) fillWebViews(select, select.field, webViews);
      });
    }

    return function (message) {
      if (message.type === 'surface') {
        followWebViews(message.webViews);
      } else if (message.type === 'panel') {
        Object.keys(drawn).forEach(function (id) { drawn[id].box.remove(); });
        drawn = {};
        categories = message.categories || [];
        order = message.sections.map(function (section) { return section.id; });
        message.sections.forEach(draw);
        arrange();
      } else if (message.type === 'section') {
        order = message.order;
        if (message.section) draw(message.section);
        else if (drawn[message.id]) {
          drawn[message.id].box.remove();
          delete drawn[message.id];
        }
        arrange();
      }
    };
  };
})(self);
