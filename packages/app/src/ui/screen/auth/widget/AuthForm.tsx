import type { KeyboardEvent, ReactElement, ReactNode } from 'react';

export interface AuthFormProps {
  /** Runs on the keyboard's action key in the last field (and on a native submit). */
  onSubmit: () => void;
  children: ReactNode;
  className?: string;
}

function isTextInput(el: Element): el is HTMLInputElement {
  return el instanceof HTMLInputElement && el.type !== 'checkbox' && el.type !== 'hidden';
}

/**
 * A form as phones and password managers expect one: the keyboard's "next" key moves to the next
 * enabled input, any other action key submits. Nothing is ever posted: the typed values stay out of
 * the address bar.
 */
export function AuthForm({ onSubmit, children, className }: AuthFormProps): ReactElement {
  const onKeyDown = (e: KeyboardEvent<HTMLFormElement>): void => {
    const target = e.target as Element;
    if (e.key !== 'Enter' || !isTextInput(target) || e.nativeEvent.isComposing) return;
    e.preventDefault();
    if (target.enterKeyHint === 'next') {
      const inputs = [...e.currentTarget.querySelectorAll('input')].filter(
        (el) => isTextInput(el) && !el.disabled && el.offsetParent !== null,
      );
      const next = inputs[inputs.indexOf(target) + 1];
      if (next) {
        next.focus();
        return;
      }
    }
    onSubmit();
  };
  return (
    <form
      className={className}
      noValidate
      onKeyDown={onKeyDown}
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}
