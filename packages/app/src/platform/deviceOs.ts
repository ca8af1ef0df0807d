/** What the browser says about the device, as far as the sign-in choice needs it. */
export interface BrowserDevice {
  userAgent: string;
  platform?: string;
  maxTouchPoints?: number;
}

/** True on an iPhone, iPod or iPad (iPadOS presents itself as a Mac with a touch screen). */
export function runsOnIOS(device: BrowserDevice | undefined = globalThis.navigator): boolean {
  if (device === undefined) return false;
  if (/\b(iPhone|iPad|iPod)\b/.test(device.userAgent)) return true;
  return /\bMacintosh\b/.test(device.userAgent) && (device.maxTouchPoints ?? 0) > 1;
}
