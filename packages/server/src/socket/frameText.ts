import type { JsonValue, ServerFrame } from '@joyvia/protocol';

// A change reaches every subscriber of its conversation with the same value object (one bus
// message per commit, shared by the process's feeds), so the value is written out once and each
// frame around it costs only its own few fields.
const valueTexts = new WeakMap<object, string>();

function valueText(value: JsonValue): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  let text = valueTexts.get(value);
  if (text === undefined) {
    text = JSON.stringify(value);
    valueTexts.set(value, text);
  }
  return text;
}

/** The frame as JSON text, the same as `JSON.stringify(frame)` gives. */
export function frameText(frame: ServerFrame): string {
  if (frame.type !== 'child') return JSON.stringify(frame);
  const { id, event, key, value, ...rest } = frame;
  if (Object.keys(rest).length > 1 || value === undefined) return JSON.stringify(frame);
  return `{"type":"child","id":${JSON.stringify(id)},"event":${JSON.stringify(event)},"key":${JSON.stringify(key)},"value":${valueText(value)}}`;
}
