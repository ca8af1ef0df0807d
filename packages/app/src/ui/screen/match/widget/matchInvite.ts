/** The match screen's invitation, spoken of the other person as they are: him, her, or them. */
export function matchInviteKey(gender: string): 'match_des_male' | 'match_des_female' | 'match_des' {
  if (gender === 'male') return 'match_des_male';
  if (gender === 'female') return 'match_des_female';
  return 'match_des';
}
