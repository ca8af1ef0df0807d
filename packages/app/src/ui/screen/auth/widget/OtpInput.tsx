import type { ReactElement, Ref } from 'react';
import { useState } from 'react';
import { heading4 } from '../../../../theme/textTheme';

export const otpLength = 6;

export interface OtpInputProps {
  value: string;
  onChange: (code: string) => void;
  /** Runs once the last digit is in, by typing, pasting or filling. */
  onCompleted: (code: string) => void;
  enabled: boolean;
  label: string;
  inputRef?: Ref<HTMLInputElement>;
}

/**
 * Six boxes of one digit each. One real input lies over them, so the phone's code suggestion,
 * pasting and password managers work as on any one-time-code field.
 */
export function OtpInput({
  value,
  onChange,
  onCompleted,
  enabled,
  label,
  inputRef,
}: OtpInputProps): ReactElement {
  const [focused, setFocused] = useState(false);
  const active = Math.min(value.length, otpLength - 1);
  return (
    <div className="jv-otp" data-disabled={!enabled}>
      <input
        ref={inputRef}
        className="jv-otp-input"
        aria-label={label}
        value={value}
        disabled={!enabled}
        inputMode="numeric"
        autoComplete="one-time-code"
        enterKeyHint="done"
        maxLength={otpLength}
        pattern="[0-9]*"
        spellCheck={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => {
          const code = e.target.value.replace(/\D/g, '').slice(0, otpLength);
          onChange(code);
          if (code.length === otpLength && code !== value) {
            e.target.blur();
            onCompleted(code);
          }
        }}
      />
      {Array.from({ length: otpLength }, (_, i) => (
        <span
          key={i}
          aria-hidden="true"
          className={`jv-otp-box${focused && i === active ? ' is-focused' : ''}`}
          style={heading4}
        >
          {value[i] ?? ''}
        </span>
      ))}
    </div>
  );
}
