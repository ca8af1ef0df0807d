import type { ReactElement } from 'react';
import { useEffect, useRef, useState } from 'react';
import { bodyLargeRegular, bodyMediumRegular } from '../../theme/textTheme';
import { useTr } from '../useTr';
import { ExpandIcon, SearchIcon } from '../icons';
import './base.css';

export interface CustomDropdownButtonProps {
  initialValue?: string | null;
  /** Item values: translation keys or plain texts, each shown through the tables. */
  items: readonly string[];
  hintText?: string;
  searchable?: boolean;
  onChanged: (value: string) => void;
}

/** The items kept for a search text: value, in lower case, contains the search in lower case. */
export function filterItems(items: readonly string[], search: string): string[] {
  const needle = search.toLowerCase();
  return items.filter((item) => item.toLowerCase().includes(needle));
}

/** A drop-down that shows translated items and delivers the untranslated value. */
export function CustomDropdownButton(props: CustomDropdownButtonProps): ReactElement {
  const { items, hintText = '', searchable = false, onChanged } = props;
  const tr = useTr();
  // Later changes of the initial value by the caller leave the selection alone.
  const [selected, setSelected] = useState<string | null>(props.initialValue ?? null);
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  const root = useRef<HTMLDivElement>(null);

  const close = (): void => {
    setOpen(false);
    setSearch('');
  };

  useEffect(() => {
    if (!open) return undefined;
    const onDown = (e: PointerEvent): void => {
      if (root.current && !root.current.contains(e.target as Node)) close();
    };
    document.addEventListener('pointerdown', onDown);
    return () => document.removeEventListener('pointerdown', onDown);
  }, [open]);

  const shown = searchable ? filterItems(items, search) : items;
  const textColor = 'var(--jv-on-surface)';

  return (
    <div className="jv-dropdown" ref={root}>
      <button
        type="button"
        className="jv-dropdown-box"
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={() => (open ? close() : setOpen(true))}
      >
        <span style={{ flex: 1, ...bodyMediumRegular, color: selected === null ? '#9e9e9e' : textColor }}>
          {selected === null ? hintText : tr(selected)}
        </span>
        <ExpandIcon size={20} />
      </button>
      {open && (
        <div className="jv-dropdown-menu">
          {searchable && (
            <label className="jv-dropdown-search">
              <SearchIcon size={18} color="#9e9e9e" />
              <input
                autoFocus
                value={search}
                placeholder={hintText}
                aria-label={hintText}
                style={bodyMediumRegular}
                onChange={(e) => setSearch(e.target.value)}
              />
            </label>
          )}
          <ul className="jv-dropdown-list" role="listbox">
            {shown.map((item) => (
              <li
                key={item}
                role="option"
                aria-selected={item === selected}
                className="jv-dropdown-item"
                style={{ ...bodyMediumRegular, color: textColor }}
                onClick={() => {
                  onChanged(item);
                  setSelected(item);
                  close();
                }}
              >
                {tr(item)}
              </li>
            ))}
            {shown.length === 0 && (
              <li
                className="jv-dropdown-item"
                style={{ ...bodyLargeRegular, color: '#9e9e9e' }}
                aria-disabled
              >
                –
              </li>
            )}
          </ul>
        </div>
      )}
    </div>
  );
}
