/**
 * A failure a gateway makes itself (not one of the backend's): its message is the translated text
 * the caller shows, e.g. "file_not_found" or "something_wrong" in the active language.
 */
export class GatewayError extends Error {
  override readonly name = 'GatewayError';

  override toString(): string {
    return this.message;
  }
}
