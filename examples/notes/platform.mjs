// What the reference server platform does with this app's actions, one function per action type.

/** Stores the note as the device sent it, or removes it when the device deleted it. */
export function saveNote(action, items) {
  const { type, handle, content, deleted } = action.item ?? {};
  if (!handle) throw new Error('saveNote needs the note it refers to');
  if (deleted) {
    items.remove(type, handle);
    return;
  }
  const note = JSON.parse(content ?? 'null');
  if (typeof note?.text !== 'string' || note.text.trim() === '') throw new Error('a note needs a text');
  items.put(type, handle, content);
}
