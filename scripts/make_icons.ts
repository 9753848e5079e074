/**
 * Draws the app's icons and the fallback coin logo as SVG and renders them to PNG and JPEG in
 * headless Chromium. The results are committed under public/; run this again after a change of
 * design: `npx tsx scripts/make_icons.ts`.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../e2e/support/chromium.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PUBLIC = path.join(ROOT, 'public');

/** Page backgrounds of the light and dark themes. */
const LIGHT = '#247785';
const DARK = '#13434B';
const GOLD = '#EABF30';

/**
 * The mark: a coin ring with the tail of a "Q", holding three rising candles. Drawn on a 512 grid
 * around its centre; `scale` shrinks it towards the centre (the maskable icon keeps it inside the
 * safe circle of radius 0.4 × size).
 */
function mark(scale: number): string {
  return `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">
    <circle cx="256" cy="256" r="150" fill="none" stroke="#FFFFFF" stroke-width="26"/>
    <path d="M342 342 L398 398" stroke="#FFFFFF" stroke-width="30" stroke-linecap="round"/>
    <g stroke="#FFFFFF" stroke-width="8" stroke-linecap="round">
      <path d="M196 238 V326"/><path d="M256 206 V318"/><path d="M316 168 V290"/>
    </g>
    <rect x="178" y="256" width="36" height="52" rx="6" fill="#FFFFFF"/>
    <rect x="238" y="226" width="36" height="70" rx="6" fill="#FFFFFF"/>
    <rect x="298" y="188" width="36" height="84" rx="6" fill="${GOLD}"/>
  </g>`;
}

function background(rounded: boolean): string {
  const shape = rounded
    ? '<rect x="16" y="16" width="480" height="480" rx="112" fill="url(#bg)"/>'
    : '<rect width="512" height="512" fill="url(#bg)"/>';
  return `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${LIGHT}"/><stop offset="1" stop-color="${DARK}"/>
  </linearGradient></defs>${shape}`;
}

/** An icon for any purpose: a rounded tile, transparent around it. */
function anyIcon(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${background(true)}${mark(1)}</svg>`;
}

/** A full-bleed tile whose mark stays inside the given share of the size. */
function fullBleedIcon(scale: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${background(false)}${mark(scale)}</svg>`;
}

/** The logo shown for a coin whose own logo cannot be loaded: a grey coin with a question mark. */
function nonameLogo(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128">
    <rect width="128" height="128" fill="#9E9E9E"/>
    <circle cx="64" cy="64" r="54" fill="#BDBDBD" stroke="#8A8A8A" stroke-width="4"/>
    <path d="M47 50 a17 17 0 1 1 25.5 14.7 c-5.5 3.2 -8.5 6.3 -8.5 12.3 v3" fill="none"
      stroke="#FFFFFF" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="64" cy="96" r="7.5" fill="#FFFFFF"/>
  </svg>`;
}

interface Output {
  readonly file: string;
  readonly svg: string;
  readonly size: number;
  readonly type: 'png' | 'jpeg';
  /** Keep the transparent corners (PNG only). */
  readonly transparent?: boolean;
}

const OUTPUTS: readonly Output[] = [
  { file: 'icons/icon-192.png', svg: anyIcon(), size: 192, type: 'png', transparent: true },
  { file: 'icons/icon-512.png', svg: anyIcon(), size: 512, type: 'png', transparent: true },
  { file: 'icons/maskable-512.png', svg: fullBleedIcon(0.8), size: 512, type: 'png' },
  { file: 'icons/apple-touch-icon.png', svg: fullBleedIcon(0.9), size: 180, type: 'png' },
  { file: 'assets/img/noname_logo.jpg', svg: nonameLogo(), size: 128, type: 'jpeg' },
];

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    for (const output of OUTPUTS) {
      await page.setViewportSize({ width: output.size, height: output.size });
      const svg = output.svg.replace(
        '<svg ',
        `<svg width="${output.size}" height="${output.size}" `,
      );
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      const image = await page.screenshot({
        type: output.type,
        clip: { x: 0, y: 0, width: output.size, height: output.size },
        ...(output.type === 'jpeg' ? { quality: 92 } : { omitBackground: output.transparent }),
      });
      const target = path.join(PUBLIC, output.file);
      await fs.mkdir(path.dirname(target), { recursive: true });
      await fs.writeFile(target, image);
      console.log(`${output.file}: ${image.length} bytes`);
    }
    await fs.writeFile(path.join(PUBLIC, 'icons/favicon.svg'), `${anyIcon()}\n`);
    console.log('icons/favicon.svg');
  } finally {
    await browser.close();
  }
}

await main();
