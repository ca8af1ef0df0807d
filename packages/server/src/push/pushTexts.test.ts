/*
 * Checks the title and body that pushText gives a 'message' push in both languages. Text without a
 * photo is shown itself; otherwise a sentence says what was sent, and it drops the sender when the
 * name is empty.
 */
import { describe, expect, it } from 'vitest';
import { pushText } from './pushTexts';

describe('what a message push says', () => {
  it.each([
    { language: 'en', name: 'Lan', body: 'Hi!', photo: false, says: 'Hi!' },
    { language: 'en', name: 'Lan', body: '', photo: true, says: 'Lan sent you a photo' },
    { language: 'vi', name: 'Lan', body: '', photo: true, says: 'Lan đã gửi cho bạn một bức ảnh' },
    // A caption does not make a photo a text.
    { language: 'en', name: 'Lan', body: 'look', photo: true, says: 'Lan sent you a photo' },
    { language: 'en', name: '', body: '', photo: true, says: 'Sent you a photo' },
    { language: 'vi', name: '', body: '', photo: true, says: 'Đã gửi cho bạn một bức ảnh' },
    { language: 'vi', name: 'Lan', body: '', photo: false, says: 'Lan đã gửi cho bạn một tin nhắn' },
  ] as const)('$language, $name, photo $photo, "$body": "$says"', ({ language, name, body, photo, says }) => {
    const text = pushText('message', language, { name, body, photo });
    expect(text.body).toBe(says);
    // The title is the bare name, so an empty name leaves it empty and only the body speaks.
    expect(text.title).toBe(name);
  });
});
