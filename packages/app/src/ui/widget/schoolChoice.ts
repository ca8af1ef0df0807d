import { storedToUniversity, universityList } from '../../data/universityList';

/** The entry for a school that is not in the list. */
export const otherSchool = universityList[universityList.length - 1]!;

/** The chosen school a profile form starts with: "" for none, the school when listed, else "other". */
export function initialSchool(school: string): string {
  if (school === '') return '';
  return storedToUniversity(school) ?? otherSchool;
}
