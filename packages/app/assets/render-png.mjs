// Renders the PNG assets from our SVG sources: run once after changing a source, then commit the output.
//   node packages/app/assets/render-png.mjs
import { copyFileSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import sharp from 'sharp';

const here = import.meta.dirname;
const publicIcons = join(here, '../public/icons');
mkdirSync(join(here, 'icons'), { recursive: true });
mkdirSync(publicIcons, { recursive: true });

const render = (svg, size, out) =>
  sharp(Buffer.from(svg), { density: 72 * Math.ceil(size / 24) })
    .resize(size, size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png({ compressionLevel: 9 })
    .toFile(out);

for (const file of readdirSync(join(here, 'source/icons')).filter((f) => f.endsWith('.svg'))) {
  const svg = readFileSync(join(here, 'source/icons', file));
  await render(svg, 96, join(here, 'icons', `${basename(file, '.svg')}.png`));
}

// Install icons for the web app: the plain icon, and a maskable one whose mark sits in the safe zone.
const appIcon = readFileSync(join(here, 'images/app_icon.svg'), 'utf8');
const inner = appIcon.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" fill="#7e13ea"/><g transform="translate(76.8 76.8) scale(.7)">${inner}</g></svg>`;
for (const size of [192, 512]) await render(appIcon, size, join(publicIcons, `icon-${size}.png`));
await render(maskable, 512, join(publicIcons, 'maskable-512.png'));
await sharp(Buffer.from(appIcon), { density: 72 * 8 })
  .resize(180, 180)
  .flatten({ background: '#7e13ea' })
  .png()
  .toFile(join(publicIcons, 'apple-touch-icon.png'));
copyFileSync(join(here, 'images/app_icon.svg'), join(here, '../public/favicon.svg'));
