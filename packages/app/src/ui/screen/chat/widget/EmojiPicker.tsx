import type { ReactElement } from 'react';
import { useTr } from '../../../useTr';

/** The emoji people in a chat reach for most, in the order they reach for them. */
export const pickerEmoji: readonly string[] = Object.freeze(
  ['😀 😂 🤣 😊 😍 🥰 😘 😉', '😎 🤗 🤔 😅 😢 😭 😡 😴', '👍 👏 🙏 👋 💪 🤝 ✌️ 👌', '❤️ 💕 💖 🔥 ✨ 🎉 🌹 ☕']
    .join(' ')
    .split(' '),
);

export interface EmojiPickerProps {
  onPick: (emoji: string) => void;
}

/** A small grid of emoji under the chat's input; a tap adds one to the message. */
export function EmojiPicker({ onPick }: EmojiPickerProps): ReactElement {
  const tr = useTr();
  return (
    <div className="jv-emoji-picker" role="group" aria-label={tr('emoji')}>
      {pickerEmoji.map((emoji) => (
        <button
          key={emoji}
          type="button"
          className="jv-emoji"
          aria-label={emoji}
          // The input keeps the focus, so the phone's keyboard stays up.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => onPick(emoji)}
        >
          {emoji}
        </button>
      ))}
    </div>
  );
}
