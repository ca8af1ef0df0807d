/// <reference types="vite/client" />

// Every picture under assets/ is bundled with a hashed name; screens name them by their plain path
// ("assets/icons/google.png"), and this table turns that into the address the build gave the file.
const files = import.meta.glob<string>('../../assets/{images,icons}/*.{svg,png}', {
  eager: true,
  query: '?url',
  import: 'default',
});

const byPath = new Map<string, string>(
  Object.entries(files).map(([file, url]) => [file.replace(/^(\.\.\/)+/, ''), url]),
);

/** The address of a bundled asset, or undefined when there is no such asset. */
export function assetUrl(path: string): string | undefined {
  return byPath.get(path.replace(/^\.?\//, ''));
}

/** Downloads and decodes a picture ahead of its drawing; settles once it is ready, or fails. */
export function preloadPicture(url: string): Promise<void> {
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  return image.decode();
}
