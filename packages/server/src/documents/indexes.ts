/**
 * The composite indexes of the app's queries, in one place. Each serves queries whose `==` / `in`
 * filters are exactly `equal` (in any order) and whose ordering is `order`; the document id
 * closes every index, as it closes every ordering. Migrations create them on both engines.
 */
export interface CompositeIndex {
  name: string;
  collection: string;
  equal: readonly string[];
  order: readonly string[];
}

export const compositeIndexes: readonly CompositeIndex[] = [
  // Discovery: shown profiles, optionally of some genders and one province, least recently handed out first.
  { name: 'profiles_display_lasttime', collection: 'Profiles', equal: ['display'], order: ['lastTime'] },
  {
    name: 'profiles_display_gender_lasttime',
    collection: 'Profiles',
    equal: ['display', 'gender'],
    order: ['lastTime'],
  },
  {
    name: 'profiles_display_address_lasttime',
    collection: 'Profiles',
    equal: ['display', 'address'],
    order: ['lastTime'],
  },
  {
    name: 'profiles_display_gender_address_lasttime',
    collection: 'Profiles',
    equal: ['display', 'gender', 'address'],
    order: ['lastTime'],
  },
  // The pre-sign-in checks: is this username or phone number taken.
  { name: 'profiles_username', collection: 'Profiles', equal: ['username'], order: [] },
  { name: 'profiles_phonenumber', collection: 'Profiles', equal: ['phoneNumber'], order: [] },
  // Swipe lists by either side, and the one swipe of a pair.
  {
    name: 'swipes_from_type_timestamp',
    collection: 'Swipes',
    equal: ['fromUid'],
    order: ['type', 'timestamp'],
  },
  { name: 'swipes_to_type_timestamp', collection: 'Swipes', equal: ['toUid'], order: ['type', 'timestamp'] },
  { name: 'swipes_pair_timestamp', collection: 'Swipes', equal: ['fromUid', 'toUid'], order: ['timestamp'] },
  { name: 'matches_pair', collection: 'Matches', equal: ['fromUid', 'toUid'], order: [] },
  // A conversation by its exact participant list.
  { name: 'conversations_participants', collection: 'Conversations', equal: ['participants'], order: [] },
];

/**
 * Array fields whose elements are kept in the side table `document_members`, so that
 * `array-contains` on them is an index look-up (conversations by participant).
 */
export const memberFields: Readonly<Record<string, readonly string[]>> = {
  // Ended conversations keep their two people here, for the purge of either account.
  Conversations: ['participants', 'formerParticipants'],
};
