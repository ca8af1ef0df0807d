/** How a native advertisement is drawn: the medium template in the theme's colours. */
export interface NativeAdStyle {
  backgroundColor: string;
  textColor: string;
  callToActionColor: string;
}

export interface NativeAdRequest {
  unitId: string;
  style: NativeAdStyle;
}

/** A loaded advertisement: it draws itself into a slot and is released when the slot goes. */
export interface NativeAd {
  /** The advertisement type's name, as the diagnostic log writes it. */
  readonly typeName: string;
  mount(host: HTMLElement): void;
  release(): void;
}

/** Why a native advertisement did not load. */
export class NativeAdLoadError extends Error {
  override readonly name = 'NativeAdLoadError';
}

/** The advertisement network: loads one native advertisement per request. */
export interface NativeAdService {
  /** The advertisement type's name, for a load that failed before any advertisement existed. */
  readonly typeName: string;
  /** False where no advertisement can ever load: then no slot is made for one. */
  readonly available: boolean;
  load(request: NativeAdRequest): Promise<NativeAd>;
}

/**
 * The web build has no advertisement network: every load fails at once and nothing is fetched, so
 * the deck and the profile pages make no slots for it.
 */
export class NoNativeAds implements NativeAdService {
  readonly typeName = 'NativeAd';
  readonly available = false;

  load(request: NativeAdRequest): Promise<NativeAd> {
    const why = request.unitId === '' ? 'no advertisement unit is set' : 'no advertisement network here';
    return Promise.reject(new NativeAdLoadError(why));
  }
}

/** An advertisement network for tests: each load waits for the test to settle it. */
export class MemoryNativeAds implements NativeAdService {
  readonly typeName = 'NativeAd';
  readonly available = true;
  readonly requests: {
    request: NativeAdRequest;
    resolve: (ad: NativeAd) => void;
    reject: (e: Error) => void;
  }[] = [];

  load(request: NativeAdRequest): Promise<NativeAd> {
    return new Promise((resolve, reject) => this.requests.push({ request, resolve, reject }));
  }
}
