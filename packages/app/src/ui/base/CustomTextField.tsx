import type { KeyboardEvent, ReactElement, ReactNode } from 'react';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { bodyMediumRegular, bodyMediumSemiBold } from '../../theme/textTheme';
import { EyeIcon, EyeOffIcon } from '../icons';
import { FieldError } from './FieldError';
import { useTr } from '../useTr';
import './base.css';

export type KeyboardAction = 'next' | 'done' | 'go' | 'search' | 'send' | 'enter';
export type KeyboardType = 'text' | 'multiline' | 'number' | 'phone' | 'email' | 'url' | 'datetime';

export interface CustomTextFieldProps {
  hintText: string;
  /** The caller's text. */
  value: string;
  onChange?: (text: string) => void;
  isPassword?: boolean;
  leadingIcon?: ReactNode;
  trailingIcon?: ReactNode;
  onTrailingPressed?: () => void;
  /** The accessible name of the trailing button of a field that is no password field. */
  trailingLabel?: string;
  keyboardAction?: KeyboardAction;
  /** Runs on the keyboard action key. */
  onSubmitted?: () => void;
  keyboardType?: KeyboardType;
  enabled?: boolean;
  canRequestFocus?: boolean;
  /** The hint also floats above the text as its label. */
  label?: boolean;
  maxLines?: number;
  /** Tap on a read-only field (date pickers open this way). */
  onTap?: () => void;
  readOnly?: boolean;
  name?: string;
  autoComplete?: string;
  /** Keys typed in the field, before the field handles them. */
  onKeyDown?: (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  /** The field lost the focus. */
  onBlur?: () => void;
  /** A check's message about this field, shown under it and announced; "" or absent for none. */
  errorText?: string;
}

const inputModes: Record<KeyboardType, 'text' | 'numeric' | 'tel' | 'email' | 'url' | 'none'> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  phone: 'tel',
  email: 'email',
  url: 'url',
  // Dates are typed as well as picked, so the phone's keyboard must come up.
  datetime: 'text',
};

/** A filled, rounded text input that follows its focus; password fields get the eye button. */
export function CustomTextField(props: CustomTextFieldProps): ReactElement {
  const {
    hintText,
    value,
    onChange,
    isPassword = false,
    enabled = true,
    canRequestFocus = true,
    label = false,
    maxLines = 1,
  } = props;
  const [focused, setFocused] = useState(false);
  const [obscured, setObscured] = useState(isPassword);
  const id = useId();
  const errorId = `${id}-error`;
  const errorText = props.errorText ?? '';
  const tr = useTr();
  const keyboardType = props.keyboardType ?? (maxLines === 1 ? 'text' : 'multiline');
  const multiline = maxLines > 1;
  const area = useRef<HTMLTextAreaElement>(null);

  // A multi-line field grows with its text, wrapped lines included, up to `maxLines`; then it scrolls.
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const css = getComputedStyle(el);
    const line = parseFloat(css.lineHeight) || parseFloat(css.fontSize) * 1.4;
    const padding = parseFloat(css.paddingTop) + parseFloat(css.paddingBottom);
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, line * maxLines + padding)}px`;
  }, [value, maxLines, multiline]);

  const leadingColor = focused ? 'var(--jv-primary)' : enabled ? '#9e9e9e' : '#e0e0e0';
  const trailingColor = focused ? 'var(--jv-theme-primary)' : enabled ? undefined : '#e0e0e0';
  const hasTrailing = isPassword || props.trailingIcon !== undefined;

  const common = {
    id,
    name: props.name,
    value,
    disabled: !enabled,
    readOnly: props.readOnly === true || !canRequestFocus,
    tabIndex: canRequestFocus ? undefined : -1,
    placeholder: label && (focused || value !== '') ? undefined : hintText,
    'aria-label': label ? undefined : hintText,
    'aria-invalid': errorText !== '' ? true : undefined,
    'aria-describedby': errorText !== '' ? errorId : undefined,
    enterKeyHint: props.keyboardAction,
    inputMode: inputModes[keyboardType],
    autoComplete: props.autoComplete ?? (isPassword ? 'current-password' : 'off'),
    style: bodyMediumSemiBold,
    onFocus: () => setFocused(canRequestFocus),
    onBlur: () => {
      setFocused(false);
      props.onBlur?.();
    },
    onClick: props.onTap,
  };

  return (
    <>
      <div
        className={`jv-field${focused ? ' is-focused' : ''}${multiline ? ' is-multiline' : ''}${errorText !== '' ? ' is-invalid' : ''}`}
        data-disabled={!enabled}
      >
        {props.leadingIcon !== undefined && (
          <span style={{ display: 'flex', color: leadingColor }} data-testid="leading-icon">
            {props.leadingIcon}
          </span>
        )}
        <div className="jv-field-body">
          {/* A real label: read out always, shown above the text once the hint gives way to it. */}
          {label && (
            <label
              htmlFor={id}
              className={`jv-field-label${focused || value !== '' ? '' : ' jv-visually-hidden'}`}
              style={{ ...bodyMediumRegular, fontSize: 12 }}
            >
              {hintText}
            </label>
          )}
          {multiline ? (
            <textarea
              {...common}
              ref={area}
              rows={1}
              onChange={(e) => onChange?.(e.target.value)}
              onKeyDown={props.onKeyDown}
            />
          ) : (
            <input
              {...common}
              type={
                isPassword && obscured
                  ? 'password'
                  : keyboardType === 'email'
                    ? 'email'
                    : keyboardType === 'phone'
                      ? 'tel'
                      : 'text'
              }
              // Smart punctuation and correction stay off while the text is hidden.
              autoCorrect={isPassword ? 'off' : undefined}
              autoCapitalize={isPassword ? 'none' : undefined}
              spellCheck={isPassword ? false : undefined}
              onChange={(e) => onChange?.(e.target.value)}
              onKeyDown={(e) => {
                props.onKeyDown?.(e);
                if (e.key === 'Enter' && !e.defaultPrevented) props.onSubmitted?.();
              }}
            />
          )}
        </div>
        {hasTrailing && (
          <button
            type="button"
            className="jv-field-trailing"
            style={{ color: trailingColor }}
            disabled={!enabled}
            aria-label={isPassword ? tr(obscured ? 'show_password' : 'hide_password') : props.trailingLabel}
            // Keep the focus in the input while the eye is pressed.
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => {
              if (isPassword) setObscured((o) => !o);
              else props.onTrailingPressed?.();
            }}
          >
            {isPassword ? obscured ? <EyeOffIcon size={20} /> : <EyeIcon size={20} /> : props.trailingIcon}
          </button>
        )}
      </div>
      <FieldError id={errorId} text={errorText} />
    </>
  );
}
