/**
 * Search that people type on a phone keyboard: letter case, diacritics (đ as d), punctuation and
 * spaces do not matter, so "da nang", "DANANG" and "Đà Nẵng" are one search.
 */
export class SearchHelpers {
  /** The text as search compares it: lower case, without marks, punctuation as single spaces. */
  static fold(text: string): string {
    return text
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .replace(/[đĐ]/g, 'd')
      .toLowerCase()
      .replace(/[^\p{L}\p{N}]+/gu, ' ')
      .trim();
  }

  /**
   * Whether the text holds the search, folded: as one piece, written together ("hanoi"), or word by
   * word, each word the start of one of the text's ("luat ho chi minh" in "… Luật TP. Hồ Chí Minh").
   */
  static matches(text: string, search: string): boolean {
    const needle = SearchHelpers.fold(search);
    if (needle === '') return true;
    const hay = SearchHelpers.fold(text);
    if (hay.includes(needle)) return true;
    // Written together only when typed together: "hanoi" finds "Hà Nội", "ha n" stays two words.
    if (!needle.includes(' ') && hay.replaceAll(' ', '').includes(needle)) return true;
    const words = hay.split(' ');
    return needle.split(' ').every((part) => words.some((word) => word.startsWith(part)));
  }
}
