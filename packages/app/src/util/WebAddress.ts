// The image control's web-address pattern (an optional http/https/ftp scheme, a host with a dot).
const webPattern =
  /^((((H|h)(T|t)|(F|f))(T|t)(P|p)((S|s)?)):\/\/)?(www.|[a-zA-Z0-9].)[a-zA-Z0-9\-.]+\.[a-zA-Z]{2,6}(:[0-9]{1,5})*(\/($|[a-zA-Z0-9.,;?'\\+&%$#=~_-]+))*$/;

/**
 * True for a download address. Besides the pattern, any absolute http(s) address counts, so that the
 * server's own addresses (localhost, an IP, a port) are downloaded rather than read as asset names.
 */
export function isWebAddress(path: string): boolean {
  if (webPattern.test(path)) return true;
  try {
    const url = new URL(path);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
