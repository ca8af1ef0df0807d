/** A page of the server (terms, privacy notice) in the app's language. */
export function pageAddress(address: string, language: string): string {
  try {
    const url = new URL(address);
    url.searchParams.set('lang', language);
    return url.toString();
  } catch {
    return address;
  }
}
