// The control panel: draws every section the host's plugins added from its description, and
// sends the person's changes. It knows no plugin; a new section shows up without changes here.
(function (page) {
  'use strict';
  // Turns the section descriptions sent by the host into form controls and keeps them up to date.
  // Messages enter through the function that `shell.panel` returns; `draw` then builds a section's
  // box or has `fill` refresh it, and `arrange` puts the boxes in order. Changes go out through
  // `channel.request`, whose reply only affects the note beside the control; new state arrives as
  // a later message. The channel script must have run before, because `shell.element` is read
  // right here.
  var shell = page.quarvelShell;
  var el = shell.element;

  // Builds the input for a control or for one argument of an action. An undefined value leaves it
  // empty or unchecked, except that a choice then shows its first option.
  function fieldInput(field, value) {
    var input;
    if (field.kind === 'toggle') {
      input = el('input', { type: 'checkbox' });
      input.checked = value === true;
    } else if (field.kind === 'choice') {
      input = el('select', {}, field.options.map(function (option) { return el('option', { value: option, text: option }); }));
      if (value !== undefined) input.value = String(value);
    } else if (field.kind === 'json') {
      input = el('textarea', { rows: '3', spellcheck: 'false' });
      input.value = value === undefined ? '' : JSON.stringify(value, null, 2);
    } else {
      input = el('input', { type: field.kind === 'number' ? 'number' : 'text' });
      input.value = value === undefined || value === null ? '' : String(value);
    }
    return input;
  }

  // The value an input holds, as the kind of its field takes it; throws on JSON that does not read.
  function inputValue(field, input) {
    if (field.kind === 'toggle') return input.checked;
    // An empty field becomes null, because `Number('')` would send 0.
    if (field.kind === 'number') return input.value === '' ? null : Number(input.value);
    // Blank text stands for null; `JSON.parse` alone would throw on it.
    if (field.kind === 'json') return input.value.trim() === '' ? null : JSON.parse(input.value);
    return input.value;
  }

  // Answers the handler for host messages. `drawn` holds, by section id, the box on the page and
  // the shape it was built from; `order` holds the ids in display order.
  shell.panel = function (container, channel) {
    var drawn = {};
    var order = [];

    // Clears the row's old note, then shows the error text if the request fails. `done` receives
    // the reply's value.
    function report(row, promise, done) {
      var note = row.querySelector('.note');
      note.textContent = '';
      note.className = 'note';
      promise.then(function (value) {
        if (done) done(value);
      }, function (error) {
        note.textContent = error.message;
        note.className = 'note error';
      });
    }

    function controlRow(section, control) {
      var row = el('div', { className: 'control control-' + control.kind });
      var note = el('span', { className: 'note' });
      if (control.kind === 'action') {
        var inputs = (control.fields || []).map(function (field) {
          var input = fieldInput(field, undefined);
          row.appendChild(el('label', { text: field.label + ' ' }, [input]));
          return { field: field, input: input };
        });
        var button = el('button', { type: 'button', text: control.label });
        button.addEventListener('click', function () {
          var args = {};
          try {
            // One field with unreadable JSON stops the whole action: its error goes into the note
            // and nothing is sent.
            inputs.forEach(function (one) { args[one.field.key] = inputValue(one.field, one.input); });
          } catch (error) {
            note.textContent = error.message;
            note.className = 'note error';
            return;
          }
          report(row, channel.request({ type: 'act', section: section.id, action: control.action, args: args }), function (result) {
            note.textContent = result === null || result === undefined ? '' : shell.shown(result);
          });
        });
        row.appendChild(button);
        row.appendChild(note);
        return row;
      }
      var label = el('label', { text: control.label + ' ' });
      row.appendChild(label);
      if (control.kind === 'view') {
        label.appendChild(el('output', { 'data-key': control.key }));
      } else {
        var input = fieldInput(control, undefined);
        // The `data-key` mark is how `fill` finds this input. It starts empty and gets its value
        // once the row is in the box.
        input.dataset.key = control.key;
        label.appendChild(input);
        var send = function () {
          var value;
          try {
            value = inputValue(control, input);
          } catch (error) {
            note.textContent = error.message;
            note.className = 'note error';
            return;
          }
          report(row, channel.request({ type: 'set', section: section.id, key: control.key, value: value }));
        };
        // JSON waits for a button, so a half-written document is not sent just because the person
        // left the field. The other kinds send on the `change` event.
        if (control.kind === 'json') {
          var apply = el('button', { type: 'button', text: 'Apply' });
          apply.addEventListener('click', send);
          row.appendChild(apply);
        } else {
          input.addEventListener('change', send);
        }
      }
      row.appendChild(note);
      return row;
    }

    // Fills the controls with the section's state, leaving alone the one the person is typing in.
    function fill(box, section) {
      section.controls.forEach(function (control) {
        // Actions have no state, so arguments typed into their fields survive a refill.
        if (control.kind === 'action') return;
        // Escaped because a key may hold characters, such as a quote, that would break the
        // selector.
        var target = box.querySelector('[data-key="' + page.CSS.escape(control.key) + '"]');
        // The focused control is skipped even if its state changed; it catches up at the next fill
        // after focus has moved on.
        if (!target || target === page.document.activeElement) return;
        var value = section.state[control.key];
        if (control.kind === 'view') target.textContent = shell.shown(value);
        else if (control.kind === 'toggle') target.checked = value === true;
        else if (control.kind === 'json') target.value = value === undefined ? '' : JSON.stringify(value, null, 2);
        else target.value = value === undefined || value === null ? '' : String(value);
      });
    }

    function draw(section) {
      var old = drawn[section.id];
      // Controls are drawn anew only when their description changed; a state change only refills them.
      var shape = JSON.stringify([section.title, section.controls, section.error]);
      // Keeping the old elements preserves focus and anything typed but not yet sent.
      if (old && old.shape === shape) {
        fill(old.box, section);
        return;
      }
      var box = el('section', { className: 'panel-section', 'data-section': section.id }, [el('h3', { text: section.title })]);
      if (section.error) box.appendChild(el('p', { className: 'note error', text: section.error }));
      section.controls.forEach(function (control) { box.appendChild(controlRow(section, control)); });
      fill(box, section);
      // A redrawn box takes the place of the old one; a new box is not on the page until `arrange`
      // appends it.
      if (old) container.replaceChild(box, old.box);
      drawn[section.id] = { box: box, shape: shape };
    }

    function arrange() {
      // `appendChild` moves an element that is already on the page, so appending in turn sorts:
      // boxes a, b with the order b, a, c end up as b, a, c.
      order.forEach(function (id) { if (drawn[id]) container.appendChild(drawn[id].box); });
    }

    return function (message) {
      if (message.type === 'panel') {
        // A full list comes with each new connection, so the old boxes go first; otherwise they
        // would stay beside the new ones, along with sections that no longer exist.
        Object.keys(drawn).forEach(function (id) { container.removeChild(drawn[id].box); });
        drawn = {};
        order = message.sections.map(function (section) { return section.id; });
        message.sections.forEach(draw);
        arrange();
      } else if (message.type === 'section') {
        order = message.order;
        // A null section means the host no longer has it, so its box is removed.
        if (message.section) draw(message.section);
        else if (drawn[message.id]) {
          container.removeChild(drawn[message.id].box);
          delete drawn[message.id];
        }
        arrange();
      }
    };
  };
})(self);
