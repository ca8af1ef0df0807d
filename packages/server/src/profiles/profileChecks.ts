import {
  BIDI_CONTROLS,
  charCount,
  isInterestKey,
  profileTextLimits,
  type JsonObject,
} from '@joyvia/protocol';
import { ApiError } from '../errors';
import { birthdayProblem } from './ages';

/** The photo slots of the profile screen. */
const MAX_PROFILE_PHOTOS = 4;

const textNames = {
  name: { en: 'The name', vi: 'Tên' },
  aboutMe: { en: '"About me"', vi: 'Phần giới thiệu' },
  job: { en: 'The job', vi: 'Nghề nghiệp' },
  school: { en: 'The school', vi: 'Trường học' },
} as const satisfies Record<keyof typeof profileTextLimits, { en: string; vi: string }>;

function refuse(en: string, vi: string): never {
  throw new ApiError('profiles/invalid-profile', en, vi);
}

/**
 * What an owner may write into their profile, beyond the types of the keys: texts within their
 * limits and without direction controls (a name must show as it reads), known interests only,
 * and the birthday of an adult. Only the written keys are checked, so an older profile can still
 * change its other keys.
 */
export function checkProfileContent(written: JsonObject, now: number): void {
  for (const key of Object.keys(textNames) as (keyof typeof textNames)[]) {
    const value = written[key];
    if (typeof value !== 'string') continue;
    const limit = profileTextLimits[key];
    const label = textNames[key];
    if (charCount(value) > limit) {
      refuse(
        `${label.en} may be at most ${limit} characters long.`,
        `${label.vi} dài tối đa ${limit} ký tự.`,
      );
    }
    if (BIDI_CONTROLS.test(value)) {
      refuse(
        `${label.en} holds a character that turns the direction of the text.`,
        `${label.vi} chứa ký tự đảo chiều văn bản.`,
      );
    }
  }
  const interests = written.interests;
  if (Array.isArray(interests)) {
    const unknown = interests.find((i) => typeof i !== 'string' || !isInterestKey(i));
    if (unknown !== undefined) {
      refuse(`There is no interest ${JSON.stringify(unknown)}.`, 'Sở thích không hợp lệ.');
    }
    if (new Set(interests).size !== interests.length) {
      refuse('An interest is listed twice.', 'Một sở thích bị chọn hai lần.');
    }
  }
  const photos = written.photos;
  if (Array.isArray(photos) && photos.length > MAX_PROFILE_PHOTOS) {
    refuse(
      `A profile holds at most ${MAX_PROFILE_PHOTOS} photos.`,
      `Hồ sơ chỉ có tối đa ${MAX_PROFILE_PHOTOS} ảnh.`,
    );
  }
  const birthday = written.birthday;
  if (typeof birthday === 'number') {
    const problem = birthdayProblem(birthday, now);
    if (problem === 'too-young') throw new ApiError('profiles/too-young');
    if (problem === 'impossible') throw new ApiError('profiles/invalid-birthday');
  }
}
