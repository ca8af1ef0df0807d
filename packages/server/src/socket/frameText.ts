import type { JsonValue, ServerFrame } from '@joyvia/protocol';

/** A value's text, and the last child frame written around it. */
interface Written {
  value: string;
  frame?: string;
  id?: string;
  event?: string;
  key?: string;
}

// A change reaches every subscriber of its conversation with the same value object (one bus
// message per commit, shared by the process's feeds), so the value is written out once and each
// frame around it costs only its own few fields; subscribers whose subscription ids agree (the
// two people of a chat often do) share the whole frame.
const written = new WeakMap<object, Written>();

/**
 * Tells the writer a value's JSON text known already (a message stored as this text), so the
 * first frame around it does not write it out again. The text must be `JSON.stringify(value)`.
 */
export function knownText(value: JsonValue, text: string): void {
  if (value !== null && typeof value === 'object' && !written.has(value)) written.set(value, { value: text });
}

function childText(id: string, event: string, key: string, value: string): string {
  return `{"type":"child","id":${JSON.stringify(id)},"event":${JSON.stringify(event)},"key":${JSON.stringify(key)},"value":${value}}`;
}

/** Whether the frame holds the five fields of a child frame and nothing else. */
function plainChild(frame: object): boolean {
  let fields = 0;
  for (const name in frame) {
    if (name !== 'type' && name !== 'id' && name !== 'event' && name !== 'key' && name !== 'value')
      return false;
    fields++;
  }
  return fields === 5;
}

/** The frame as JSON text, the same as `JSON.stringify(frame)` gives. */
export function frameText(frame: ServerFrame): string {
  if (frame.type !== 'child' || !plainChild(frame)) return JSON.stringify(frame);
  const { id, event, key, value } = frame as { id: string; event: string; key: string; value: JsonValue };
  if (typeof id !== 'string' || typeof key !== 'string' || value === undefined) return JSON.stringify(frame);
  if (value === null || typeof value !== 'object') return childText(id, event, key, JSON.stringify(value));
  let text = written.get(value);
  if (text === undefined) {
    text = { value: JSON.stringify(value) };
    written.set(value, text);
  } else if (text.frame !== undefined && text.id === id && text.event === event && text.key === key) {
    return text.frame;
  }
  text.frame = childText(id, event, key, text.value);
  text.id = id;
  text.event = event;
  text.key = key;
  return text.frame;
}
