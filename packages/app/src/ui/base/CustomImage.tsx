import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { useState } from 'react';
import { assetUrl } from '../assets';
import { ErrorOutlineIcon } from '../icons';
import { isWebAddress } from '../../util/WebAddress';

export { isWebAddress };

export type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface CustomImageProps {
  path: string;
  fit?: ImageFit;
  height?: number | string;
  width?: number | string;
  /** Raster assets only: tints the picture; with the default blend mode the colour takes its shape. */
  color?: string;
  blendMode?: 'srcIn' | CSSProperties['mixBlendMode'];
  /** Drawn in place of a web image that fails to load. */
  errorBuilder?: () => ReactNode;
  alt?: string;
  style?: CSSProperties;
  className?: string;
}

export type ImageSource = 'web' | 'raster' | 'vector' | 'invalid';

/** Which kind of picture a path names, in the order the control decides it. */
export function imageSource(path: string): ImageSource {
  if (isWebAddress(path)) return 'web';
  const lower = path.toLowerCase();
  if (['.jpg', '.jpeg', '.png', '.gif', '.bmp'].some((ext) => lower.endsWith(ext))) return 'raster';
  if (lower.endsWith('.svg')) return 'vector';
  return 'invalid';
}

// Downloaded pictures seen in this run: shown at once when a screen draws them again. Across runs the
// service worker keeps the bytes.
const loadedImages = new Set<string>();
const failedImages = new Set<string>();

const size = (v: number | string | undefined): string | number | undefined => v;

function WebImage(props: CustomImageProps): ReactElement {
  const { path, fit, height, width, errorBuilder, alt = '', style, className } = props;
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(() =>
    loadedImages.has(path) ? 'loaded' : failedImages.has(path) ? 'failed' : 'loading',
  );
  const box: CSSProperties = { width: size(width), height: size(height), ...style };
  if (state === 'failed') {
    return (
      <span
        className={className}
        style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', ...box }}
      >
        {errorBuilder ? errorBuilder() : <ErrorOutlineIcon color="var(--jv-outline)" />}
      </span>
    );
  }
  return (
    <span
      className={className}
      style={{ position: 'relative', display: 'inline-block', overflow: 'hidden', ...box }}
    >
      {state === 'loading' && (
        <span
          data-testid="image-placeholder"
          style={{ position: 'absolute', inset: 0, background: '#e0e0e0' }}
        />
      )}
      <img
        src={path}
        alt={alt}
        decoding="async"
        draggable={false}
        onLoad={() => {
          loadedImages.add(path);
          setState('loaded');
        }}
        onError={() => {
          failedImages.add(path);
          setState('failed');
        }}
        style={{
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: fit ?? 'cover',
          opacity: state === 'loaded' ? 1 : 0,
        }}
      />
    </span>
  );
}

function AssetImage(props: CustomImageProps & { url: string; tintable: boolean }): ReactElement {
  const { url, tintable, fit, height, width, color, blendMode = 'srcIn', alt = '', style, className } = props;
  const box: CSSProperties = { width: size(width), height: size(height), ...style };
  if (tintable && color !== undefined && blendMode === 'srcIn') {
    // The colour painted through the picture's shape: the "source in" blend.
    const mask = `url("${url}") center / ${fit === 'cover' ? 'cover' : fit === 'fill' ? '100% 100%' : 'contain'} no-repeat`;
    return (
      <span
        // A picture without a text is decoration: hidden from assistive technology.
        role={alt === '' ? undefined : 'img'}
        aria-label={alt === '' ? undefined : alt}
        aria-hidden={alt === '' ? true : undefined}
        className={className}
        style={{ display: 'inline-block', background: color, mask, WebkitMask: mask, ...box }}
      />
    );
  }
  return (
    <span className={className} style={{ position: 'relative', display: 'inline-block', ...box }}>
      <img
        src={url}
        alt={alt}
        draggable={false}
        style={{ display: 'block', width: '100%', height: '100%', objectFit: fit ?? 'contain' }}
      />
      {tintable && color !== undefined && (
        <span
          style={{
            position: 'absolute',
            inset: 0,
            background: color,
            mixBlendMode: blendMode as CSSProperties['mixBlendMode'],
          }}
        />
      )}
    </span>
  );
}

/** A picture from a download address, a raster asset or a vector asset, decided by its path. */
export function CustomImage(props: CustomImageProps): ReactElement {
  const source = imageSource(props.path);
  if (source === 'web') return <WebImage key={props.path} {...props} />;
  const url = source === 'invalid' ? undefined : assetUrl(props.path);
  if (url === undefined) {
    if (source === 'invalid') console.log('>>> Invalid image path.');
    else console.log(`>>> Error: no asset at ${props.path}`);
    return <span style={{ display: 'inline-block', width: 0, height: 0 }} />;
  }
  return <AssetImage {...props} url={url} tintable={source === 'raster'} />;
}
