import { SearchHelpers } from '../helper/SearchHelpers';

// The short and everyday names people search places and schools by.

/** Short names of places, each with the place written out as the lists write it. */
const placeShortNames: readonly (readonly [short: string, place: string])[] = Object.freeze([
  ['HCM', 'Hồ Chí Minh'],
  ['TPHCM', 'Hồ Chí Minh'],
  ['HCMC', 'Hồ Chí Minh'],
  ['Sài Gòn', 'Hồ Chí Minh'],
  ['SG', 'Hồ Chí Minh'],
  ['HN', 'Hà Nội'],
  ['ĐN', 'Đà Nẵng'],
  ['HP', 'Hải Phòng'],
  ['BRVT', 'Bà Rịa - Vũng Tàu'],
]);

const schoolShortNames: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'Đại học Bách khoa Hà Nội': ['HUST', 'BKHN'],
  'Đại học Quốc gia Hà Nội': ['VNU', 'ĐHQG HN'],
  'Đại học Quốc gia TP. Hồ Chí Minh': ['VNU-HCM', 'ĐHQG HCM', 'Bách khoa TP. HCM'],
  'Đại học Đà Nẵng': ['Bách khoa Đà Nẵng'],
  'Học viện Công nghệ bưu chính viễn thông': ['PTIT'],
  'Trường Đại học Kinh tế quốc dân': ['NEU'],
  'Trường Đại học Ngoại Thương': ['FTU'],
  'Trường Đại học Kinh tế TP. Hồ Chí Minh': ['UEH'],
  'Trường Đại học FPT': ['FPTU'],
  'Trường Đại học Tôn Đức Thắng': ['TDTU'],
  'Trường Đại học Y Hà Nội': ['HMU'],
  'Trường Đại học Sư phạm Hà Nội': ['HNUE'],
  'Trường Đại học Sư phạm Kỹ thuật TP. Hồ Chí Minh': ['HCMUTE', 'SPKT'],
  'Trường Đại học Văn Lang': ['VLU'],
  'Trường Đại học Cần Thơ': ['CTU'],
  'Trường Đại học Giao thông vận tải': ['UTC'],
  'Trường Đại học Xây dựng Hà Nội': ['HUCE'],
  'Trường Đại học Thương Mại': ['TMU'],
  'Trường Đại học Luật Hà Nội': ['HLU'],
  'Trường Đại học Duy Tân': ['DTU'],
});

const foldedPlaces = placeShortNames.map(([short, place]) => ({
  short: ` ${SearchHelpers.fold(short)} `,
  place: ` ${SearchHelpers.fold(place)} `,
}));

/**
 * The search as typed and, when it holds a place's short name as a word, also with that place
 * written out: "HCM" and "luat hcm" find "Hồ Chí Minh" and "… Luật TP. Hồ Chí Minh".
 */
export function searchVariants(search: string): string[] {
  const padded = ` ${SearchHelpers.fold(search)} `;
  const variants = [search];
  for (const { short, place } of foldedPlaces) {
    if (padded.includes(short)) variants.push(padded.replace(short, place).trim());
  }
  return variants;
}

/** A school's well-known short names ("HUST", "NEU"), shown beside it when they are what matched. */
export function schoolShortNamesOf(name: string): readonly string[] {
  return schoolShortNames[name] ?? [];
}
