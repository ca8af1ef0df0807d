/*
 * Asks the platform for one advertisement when the slot mounts and shows it in a box that is drawn
 * from the start. The answer goes into a ref, then the loaded flag causes a redraw, after which a
 * second effect mounts the advertisement in the box. When the slot goes away, the cleanup releases
 * what was loaded.
 */
import type { CSSProperties, ReactElement } from 'react';
import { useEffect, useRef, useState } from 'react';
import type { NativeAd } from '../../platform/NativeAds';
import { AppConstants } from '../../util/AppConstants';
import { Log } from '../../util/Log';
import { usePlatform } from '../PlatformContext';

export interface CustomNativeAdsProps {
  /** Outer distances; none leaves a margin above only. */
  margin?: CSSProperties['margin'];
}

/** One native advertisement of its own, loaded when the slot is first drawn; empty until it loads. */
export function CustomNativeAds(props: CustomNativeAdsProps): ReactElement {
  const { nativeAds } = usePlatform();
  const [loaded, setLoaded] = useState(false);
  const ad = useRef<NativeAd | null>(null);
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let live = true;
    nativeAds
      .load({
        unitId: AppConstants.nativeAdUnitId,
        style: {
          backgroundColor: 'var(--jv-background)',
          textColor: 'var(--jv-on-background)',
          callToActionColor: '#2196f3',
        },
      })
      .then(
        (loadedAd) => {
          // An answer that comes after the cleanup must be released here, because the cleanup
          // found the ref still empty.
          if (!live) {
            loadedAd.release();
            return;
          }
          ad.current = loadedAd;
          setLoaded(true);
        },
        (error: unknown) => {
          if (live) Log.write(`${nativeAds.typeName} failed to load: ${Log.errorText(error)}`);
        },
      );
    return () => {
      // The slot has left the deck: its advertisement goes with it.
      live = false;
      ad.current?.release();
      ad.current = null;
    };
  }, [nativeAds]);

  // Filling the ref redraws nothing, so it is the flag that brings this effect to run; the ref has
  // to be set before it.
  useEffect(() => {
    if (loaded && host.current && ad.current) ad.current.mount(host.current);
  }, [loaded]);

  return (
    <div
      ref={host}
      className="jv-native-ad"
      data-loaded={loaded}
      style={{
        margin: props.margin ?? '16px 0 0',
        minWidth: '50vw',
        minHeight: '25vh',
        maxWidth: '100vw',
        maxHeight: '50vh',
      }}
    />
  );
}
