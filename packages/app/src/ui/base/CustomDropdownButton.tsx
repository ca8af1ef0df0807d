import type { KeyboardEvent, ReactElement } from 'react';
import { useEffect, useId, useRef, useState } from 'react';
import { bodyLargeRegular, bodyMediumRegular } from '../../theme/textTheme';
import { searchVariants } from '../../data/shortNames';
import { SearchHelpers } from '../../helper/SearchHelpers';
import { useTr } from '../useTr';
import { ExpandIcon, SearchIcon } from '../icons';
import { FieldError } from './FieldError';
import './base.css';

export interface CustomDropdownButtonProps {
  initialValue?: string | null;
  /** Item values: translation keys or plain texts, each shown through the tables. */
  items: readonly string[];
  hintText?: string;
  searchable?: boolean;
  /** Other names an item is also found by in the search box (a province's former names). */
  aliasesOf?: (item: string) => readonly string[];
  /** The text an item is shown as; its translation when none is given. */
  labelOf?: (item: string) => string;
  onChanged: (value: string) => void;
  /** A check's message about this choice, shown under it and announced; "" or absent for none. */
  errorText?: string;
}

/**
 * The items kept for a search text: the shown text, or one of the item's other names, holds the
 * search, letter case, diacritics and punctuation aside; a place's short name ("HCM") counts as the
 * place. `alias` is the other name that matched when the shown text itself did not.
 */
export function filterItems(
  items: readonly string[],
  search: string,
  aliasesOf: (item: string) => readonly string[] = () => [],
  labelOf: (item: string) => string = (item) => item,
): { item: string; alias?: string }[] {
  const variants = searchVariants(search);
  const found = (text: string): boolean => variants.some((v) => SearchHelpers.matches(text, v));
  const kept: { item: string; alias?: string }[] = [];
  for (const item of items) {
    if (found(labelOf(item)) || found(item)) kept.push({ item });
    else {
      const alias = aliasesOf(item).find(found);
      if (alias !== undefined) kept.push({ item, alias });
    }
  }
  return kept;
}

/** A drop-down that shows translated items and delivers the untranslated value; usable by keyboard. */
export function CustomDropdownButton(props: CustomDropdownButtonProps): ReactElement {
  const { items, hintText = '', searchable = false, aliasesOf, onChanged } = props;
  const tr = useTr();
  const labelOf = props.labelOf ?? tr;
  // Later changes of the initial value by the caller leave the selection alone.
  const [selected, setSelected] = useState<string | null>(props.initialValue ?? null);
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // The item the arrow keys are on, as an index into the shown items.
  const [active, setActive] = useState(-1);
  const root = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLUListElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const id = useId();

  const found: { item: string; alias?: string }[] = searchable
    ? filterItems(items, search, aliasesOf, labelOf)
    : items.map((item) => ({ item }));
  const shown = found.map((f) => f.item);

  const close = (refocus: boolean): void => {
    setOpen(false);
    setSearch('');
    setActive(-1);
    if (refocus) box.current?.focus();
  };

  const openMenu = (): void => {
    setOpen(true);
    setActive(selected === null ? 0 : Math.max(0, items.indexOf(selected)));
  };

  const choose = (item: string): void => {
    onChanged(item);
    setSelected(item);
    close(true);
  };

  useEffect(() => {
    if (!open) return undefined;
    const onDown = (e: PointerEvent): void => {
      if (root.current && !root.current.contains(e.target as Node)) close(false);
    };
    document.addEventListener('pointerdown', onDown);
    return () => document.removeEventListener('pointerdown', onDown);
  }, [open]);

  // Without a search box the list itself takes the keys. A list opened near the bottom of a
  // scrolling form is brought into view whole.
  useEffect(() => {
    if (!open) return;
    if (!searchable) list.current?.focus({ preventScroll: true });
    menu.current?.scrollIntoView({ block: 'nearest' });
  }, [open, searchable]);

  useEffect(() => {
    if (!open || active < 0) return;
    document.getElementById(`${id}-${active}`)?.scrollIntoView({ block: 'nearest' });
  }, [open, active, id]);

  const onMenuKey = (e: KeyboardEvent): void => {
    const last = shown.length - 1;
    const moves: Record<string, number> = {
      ArrowDown: Math.min(last, active + 1),
      ArrowUp: Math.max(0, active - 1),
      Home: 0,
      End: last,
      PageDown: Math.min(last, active + 8),
      PageUp: Math.max(0, active - 8),
    };
    const move = moves[e.key];
    if (move !== undefined) {
      e.preventDefault();
      setActive(move);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      const item = shown[active];
      if (item !== undefined) choose(item);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      close(true);
    } else if (e.key === 'Tab') {
      close(false);
    }
  };

  const textColor = 'var(--jv-on-surface)';
  const activeId = open && active >= 0 && active < shown.length ? `${id}-${active}` : undefined;
  const shownValue = selected === null ? null : labelOf(selected);

  return (
    <div className="jv-dropdown" ref={root}>
      <button
        ref={box}
        type="button"
        className={`jv-dropdown-box${(props.errorText ?? '') !== '' ? ' is-invalid' : ''}`}
        aria-invalid={(props.errorText ?? '') !== '' ? true : undefined}
        aria-describedby={(props.errorText ?? '') !== '' ? `${id}-error` : undefined}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? `${id}-list` : undefined}
        // The hint names the control even once a value hides it.
        aria-label={shownValue === null ? hintText : `${hintText}: ${shownValue}`}
        onClick={() => (open ? close(false) : openMenu())}
        onKeyDown={(e) => {
          if (!open && (e.key === 'ArrowDown' || e.key === 'ArrowUp')) {
            e.preventDefault();
            openMenu();
          }
        }}
      >
        <span
          style={{
            flex: 1,
            ...bodyMediumRegular,
            // A hint that reads in both themes (a light grey fails contrast on the light field).
            color: selected === null ? 'var(--jv-on-surface-variant)' : textColor,
          }}
        >
          {shownValue ?? hintText}
        </span>
        <ExpandIcon size={20} />
      </button>
      {open && (
        <div className="jv-dropdown-menu" ref={menu}>
          {searchable && (
            <label className="jv-dropdown-search">
              <SearchIcon size={18} color="#9e9e9e" />
              <input
                autoFocus
                role="combobox"
                aria-expanded
                aria-autocomplete="list"
                aria-controls={`${id}-list`}
                aria-activedescendant={activeId}
                value={search}
                placeholder={hintText}
                aria-label={hintText}
                style={bodyMediumRegular}
                onChange={(e) => {
                  setSearch(e.target.value);
                  setActive(0);
                }}
                onKeyDown={onMenuKey}
              />
            </label>
          )}
          <ul
            ref={list}
            id={`${id}-list`}
            className="jv-dropdown-list"
            role="listbox"
            aria-label={hintText}
            tabIndex={searchable ? undefined : -1}
            aria-activedescendant={searchable ? undefined : activeId}
            onKeyDown={searchable ? undefined : onMenuKey}
          >
            {found.map(({ item, alias }, index) => (
              <li
                key={item}
                id={`${id}-${index}`}
                role="option"
                aria-selected={item === selected}
                className={`jv-dropdown-item${index === active ? ' is-active' : ''}`}
                style={{ ...bodyMediumRegular, color: textColor }}
                onPointerMove={() => setActive(index)}
                onClick={() => choose(item)}
              >
                {labelOf(item)}
                {alias !== undefined && (
                  <span className="jv-dropdown-alias" style={{ color: 'var(--jv-on-surface-variant)' }}>
                    {' '}
                    ({alias})
                  </span>
                )}
              </li>
            ))}
            {shown.length === 0 && (
              <li
                role="option"
                aria-selected={false}
                aria-disabled
                className="jv-dropdown-item"
                style={{ ...bodyLargeRegular, color: '#9e9e9e' }}
              >
                –
              </li>
            )}
          </ul>
        </div>
      )}
      <FieldError id={`${id}-error`} text={props.errorText ?? ''} />
    </div>
  );
}
