import sharp from 'sharp';

export const PORTRAIT_WIDTH = 600;
export const PORTRAIT_HEIGHT = 800;

const PALETTES: readonly [string, string][] = [
  ['#ff7e79', '#ffd36e'],
  ['#6a82fb', '#fc5c7d'],
  ['#43cea2', '#185a9d'],
  ['#f7971e', '#ffd200'],
  ['#8e2de2', '#4a00e0'],
  ['#ee9ca7', '#ffdde1'],
  ['#00b09b', '#96c93d'],
  ['#e65c00', '#f9d423'],
  ['#2193b0', '#6dd5ed'],
  ['#cc2b5e', '#753a88'],
  ['#56ab2f', '#a8e063'],
  ['#ff5f6d', '#ffc371'],
];

/** The first letters of the last two words of a name: "Nguyễn Thu Hà" → "TH". */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  return words
    .slice(-2)
    .map((w) => [...w][0]!.toLocaleUpperCase('vi'))
    .join('');
}

const escapeXml = (text: string): string => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * A portrait-shaped placeholder of our own drawing: a gradient, the outline of a head and
 * shoulders, and the initials. `seed` picks the colours and the pose, so photos of one person differ.
 */
export async function portraitJpeg(name: string, seed: number): Promise<Buffer> {
  const [from, to] = PALETTES[seed % PALETTES.length]!;
  const angle = (seed * 47) % 360;
  const headX = 300 + ((seed % 3) - 1) * 40;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${PORTRAIT_WIDTH}" height="${PORTRAIT_HEIGHT}">
  <defs>
    <linearGradient id="g" gradientTransform="rotate(${angle} 0.5 0.5)">
      <stop offset="0" stop-color="${from}"/>
      <stop offset="1" stop-color="${to}"/>
    </linearGradient>
  </defs>
  <rect width="100%" height="100%" fill="url(#g)"/>
  <circle cx="${headX}" cy="300" r="110" fill="#ffffff" fill-opacity="0.35"/>
  <path d="M ${headX - 230} 800 C ${headX - 220} 520, ${headX + 220} 520, ${headX + 230} 800 Z" fill="#ffffff" fill-opacity="0.35"/>
  <text x="300" y="700" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif"
    font-size="120" font-weight="bold" fill="#ffffff" fill-opacity="0.9">${escapeXml(initialsOf(name))}</text>
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}
