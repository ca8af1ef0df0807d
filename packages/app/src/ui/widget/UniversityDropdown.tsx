import type { ReactElement } from 'react';
import { useCallback } from 'react';
import { schoolShortNamesOf } from '../../data/shortNames';
import { noUniversity, universityList, universityToStored } from '../../data/universityList';
import { CustomDropdownButton } from '../base/CustomDropdownButton';
import { useTr } from '../useTr';
import { otherSchool } from './schoolChoice';

export interface UniversityDropdownProps {
  /** The chosen school as stored ("" for none); null shows the hint. */
  initialValue?: string | null;
  /** Called with the school to store: "" for none, the entry otherwise. */
  onChanged: (school: string) => void;
}

/**
 * The school choice of the profile forms: the schools by their own names, "none" and "other" in
 * the user's language, found by their short names too ("HUST", "NEU").
 */
export function UniversityDropdown(props: UniversityDropdownProps): ReactElement {
  const tr = useTr();
  const labelOf = useCallback(
    (entry: string): string =>
      entry === noUniversity ? tr('no_school') : entry === otherSchool ? tr('other_school') : entry,
    [tr],
  );
  const initial = props.initialValue === undefined || props.initialValue === null ? null : props.initialValue;
  return (
    <CustomDropdownButton
      items={universityList}
      initialValue={initial === '' ? null : initial}
      hintText={tr('university')}
      searchable
      aliasesOf={schoolShortNamesOf}
      labelOf={labelOf}
      onChanged={(entry) => props.onChanged(universityToStored(entry))}
    />
  );
}
