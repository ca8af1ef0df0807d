/*
 * Checks how a path string is sorted into a kind of picture and which asset names resolve to a
 * bundled URL, calling the functions directly without rendering.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl } from '../assets';
import { imageSource, isWebAddress } from './CustomImage';

describe('CustomImage path rules', () => {
  it.each([
    {
      name: 'a download address',
      path: 'https://firebasestorage.example.com/v0/b/x/o/a.jpg?alt=media&token=1',
      want: 'web',
    },
    { name: 'an address without scheme', path: 'www.example.com/photo.png', want: 'web' },
    {
      name: "the server's own address with a port",
      path: 'http://localhost:8080/v1/files/u1/Lumeo_IMG_1.jpg?token=ab',
      want: 'web',
    },
    { name: 'an address on an IP', path: 'http://127.0.0.1:9000/v1/files/u/p.jpeg', want: 'web' },
    { name: 'a raster asset', path: 'assets/icons/google.png', want: 'raster' },
    { name: 'a raster asset in capitals', path: 'assets/images/PHOTO.JPEG', want: 'raster' },
    { name: 'a gif', path: 'assets/images/a.gif', want: 'raster' },
    { name: 'a vector asset', path: 'assets/images/app_icon.svg', want: 'vector' },
    { name: 'another extension', path: 'assets/images/reset_pass_success.avg', want: 'invalid' },
    { name: 'a picked file', path: 'blob:http://localhost/123', want: 'invalid' },
    { name: 'an empty path', path: '', want: 'invalid' },
  ])('$name → $want', ({ path, want }) => {
    expect(imageSource(path)).toBe(want);
  });

  // An asset path has dots and slashes too; taken for an address, it would be loaded as a web
  // image and never reach `assetUrl`.
  it('does not take a plain asset name for an address', () => {
    expect(isWebAddress('assets/icons/google.png')).toBe(false);
  });

  it.each([
    'assets/icons/google.png',
    'assets/icons/apple.png',
    'assets/images/app_icon.svg',
    'assets/images/walkthrough_three.svg',
  ])('bundles %s', (path) => {
    expect(assetUrl(path)).toEqual(expect.any(String));
  });

  // `CustomImage` relies on undefined here to draw an empty box.
  it('knows no asset outside the folders', () => {
    expect(assetUrl('assets/images/missing.svg')).toBeUndefined();
  });
});
