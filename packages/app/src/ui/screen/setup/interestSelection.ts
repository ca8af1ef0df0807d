import { isInterestKey } from '../../../data/interestKeys';

/**
 * The selection the interest screen starts from: the route's list in from-edit mode when it has
 * one, else the profile's interests; in their own order, without texts that are no interest key.
 */
export function startingInterests(
  fromEdit: boolean,
  list: readonly string[],
  profile: readonly string[],
): string[] {
  const source = fromEdit && list.length > 0 ? list : profile;
  return source.filter((key, index) => isInterestKey(key) && source.indexOf(key) === index);
}

/** The selection after chip `key` became selected or not: appended at the end, or taken out. */
export function toggledInterest(selection: readonly string[], key: string, selected: boolean): string[] {
  const without = selection.filter((k) => k !== key);
  return selected ? [...without, key] : without;
}
