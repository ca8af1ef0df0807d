// Vietnam's provincial-level units since 1 July 2025: 6 centrally run cities and 28 provinces, after
// the National Assembly's resolution No. 202/2025/QH15 of 12 June 2025 on the arrangement of
// provincial-level administrative units. The order is that of the resolution's published list: the
// eleven units it left as they were, then the twenty-three it formed, in its article 1 order. Each
// unit names the provinces of the 63-unit map (spelt as the old `provinceList` spells them, which is how
// profiles store them) that it took in.
//
// Names are shown as the app has always shown places: without "Tỉnh" / "Thành phố", in Vietnamese
// in both languages. Profiles keep whatever name they were saved with; the discovery filter finds
// them through `provinceSearchNames`.
export interface ProvinceUnit {
  /** The unit's name as chosen and stored from now on. */
  readonly name: string;
  /** The names of the former provinces it holds, its own former name among them when it had one. */
  readonly formerNames: readonly string[];
}

const unit = (name: string, ...formerNames: string[]): ProvinceUnit =>
  Object.freeze({ name, formerNames: Object.freeze(formerNames) });

export const provinceUnits: readonly ProvinceUnit[] = Object.freeze([
  unit('Hà Nội', 'Hà Nội'),
  unit('Huế', 'Thừa Thiên Huế'),
  unit('Lai Châu', 'Lai Châu'),
  unit('Điện Biên', 'Điện Biên'),
  unit('Sơn La', 'Sơn La'),
  unit('Lạng Sơn', 'Lạng Sơn'),
  unit('Quảng Ninh', 'Quảng Ninh'),
  unit('Thanh Hóa', 'Thanh Hóa'),
  unit('Nghệ An', 'Nghệ An'),
  unit('Hà Tĩnh', 'Hà Tĩnh'),
  unit('Cao Bằng', 'Cao Bằng'),
  unit('Tuyên Quang', 'Hà Giang', 'Tuyên Quang'),
  unit('Lào Cai', 'Lào Cai', 'Yên Bái'),
  unit('Thái Nguyên', 'Bắc Kạn', 'Thái Nguyên'),
  unit('Phú Thọ', 'Vĩnh Phúc', 'Phú Thọ', 'Hoà Bình'),
  unit('Bắc Ninh', 'Bắc Giang', 'Bắc Ninh'),
  unit('Hưng Yên', 'Thái Bình', 'Hưng Yên'),
  unit('Hải Phòng', 'Hải Dương', 'Hải Phòng'),
  unit('Ninh Bình', 'Hà Nam', 'Ninh Bình', 'Nam Định'),
  unit('Quảng Trị', 'Quảng Bình', 'Quảng Trị'),
  unit('Đà Nẵng', 'Quảng Nam', 'Đà Nẵng'),
  unit('Quảng Ngãi', 'Kon Tum', 'Quảng Ngãi'),
  unit('Gia Lai', 'Gia Lai', 'Bình Định'),
  unit('Khánh Hòa', 'Ninh Thuận', 'Khánh Hòa'),
  unit('Lâm Đồng', 'Lâm Đồng', 'Đắk Nông', 'Bình Thuận'),
  unit('Đắk Lắk', 'Đắk Lắk', 'Phú Yên'),
  unit('Hồ Chí Minh', 'Hồ Chí Minh', 'Bà Rịa - Vũng Tàu', 'Bình Dương'),
  unit('Đồng Nai', 'Đồng Nai', 'Bình Phước'),
  unit('Tây Ninh', 'Tây Ninh', 'Long An'),
  unit('Cần Thơ', 'Cần Thơ', 'Sóc Trăng', 'Hậu Giang'),
  unit('Vĩnh Long', 'Bến Tre', 'Vĩnh Long', 'Trà Vinh'),
  unit('Đồng Tháp', 'Tiền Giang', 'Đồng Tháp'),
  unit('Cà Mau', 'Bạc Liêu', 'Cà Mau'),
  unit('An Giang', 'An Giang', 'Kiên Giang'),
]);

/** The 34 names the choosers offer, in the list's order. */
export const currentProvinceList: readonly string[] = Object.freeze(provinceUnits.map((u) => u.name));

const byName = new Map<string, ProvinceUnit>();
for (const u of provinceUnits) {
  for (const former of u.formerNames) byName.set(former, u);
  byName.set(u.name, u);
}

/** The current unit a stored place name belongs to: a current name or a former one; else undefined. */
export function provinceUnitOf(name: string): ProvinceUnit | undefined {
  return byName.get(name);
}

/**
 * The names a profile's stored "address" may hold for people of this place: the unit's name and
 * every former province it took in. A name outside both maps stands for itself alone.
 */
export function provinceSearchNames(name: string): string[] {
  const u = byName.get(name);
  if (u === undefined) return [name];
  return [u.name, ...u.formerNames.filter((former) => former !== u.name)];
}

/** The former names shown beside a unit in a chooser's search, so "Bình Dương" finds "Hồ Chí Minh". */
export function provinceAliases(name: string): readonly string[] {
  return byName.get(name)?.formerNames.filter((former) => former !== name) ?? [];
}
