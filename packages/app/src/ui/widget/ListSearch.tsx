import type { ReactElement } from 'react';
import { useState } from 'react';
import { SearchHelpers } from '../../helper/SearchHelpers';
import { bodyLargeMedium } from '../../theme/textTheme';
import { CustomIconButton } from '../base/CustomIconButton';
import { CloseIcon, SearchIcon } from '../icons';
import { useTr } from '../useTr';
import './listSearch.css';

/** A list's search by name: the top bar's button opens a field under the bar, and filters the list. */
export function useListSearch() {
  const tr = useTr();
  // null while the field is closed.
  const [text, setText] = useState<string | null>(null);
  const close = (): void => setText(null);
  const button = (
    <CustomIconButton
      key="search"
      icon={<SearchIcon size={24} />}
      label={tr('search')}
      onTap={() => setText((t) => (t === null ? '' : null))}
    />
  );
  const field =
    text === null ? null : (
      <div className="jv-list-search" role="search">
        <SearchIcon size={20} color="var(--jv-on-surface-variant)" />
        <input
          type="search"
          autoFocus
          enterKeyHint="search"
          value={text}
          placeholder={tr('search_name')}
          aria-label={tr('search_name')}
          style={bodyLargeMedium}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Escape') close();
          }}
        />
        <CustomIconButton icon={<CloseIcon size={20} />} label={tr('close_search')} onTap={close} />
      </div>
    );
  /** The entries whose name holds the search, diacritics and letter case aside. */
  const filter = <T,>(items: readonly T[], nameOf: (item: T) => string): readonly T[] =>
    text === null || text.trim() === ''
      ? items
      : items.filter((item) => SearchHelpers.matches(nameOf(item), text));
  const searching = text !== null && text.trim() !== '';
  return { button, field, filter, searching };
}

/** Said where a search found nobody. */
export function NoSearchResult(): ReactElement {
  const tr = useTr();
  return (
    <p className="jv-list-search-empty" role="status" style={bodyLargeMedium}>
      {tr('no_search_result')}
    </p>
  );
}
