/**
 * Draws the app's icons and the field icons of the account forms from SVG with the local Chromium
 * and writes them as PNG files. Run once after changing a drawing; the PNGs are committed.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { launchChromium } from '../e2e/support/chromium';

const root = path.resolve(__dirname, '..');
const GREEN = '#2e7d32';

const basket = (stroke: string) => `
  <path d="M22 40 L78 40 L70 78 L30 78 Z" fill="none" stroke="${stroke}" stroke-width="6" stroke-linejoin="round"/>
  <path d="M34 40 L44 22 M66 40 L56 22" stroke="${stroke}" stroke-width="6" stroke-linecap="round"/>
  <path d="M40 50 L42 68 M50 50 L50 68 M60 50 L58 68" stroke="${stroke}" stroke-width="4" stroke-linecap="round"/>
  <circle cx="62" cy="30" r="8" fill="#ffb300"/>`;

/** One arc of a circle of radius 15 around (24, 24), from `start` along the rim for `length`. */
const googleArc = (color: string, start: number, length: number) =>
  `<circle cx="24" cy="24" r="15" fill="none" stroke="${color}" stroke-width="7" stroke-dasharray="${length} 200" stroke-dashoffset="${-start}"/>`;

interface Drawing {
  file: string;
  size: number;
  svg: string;
}

const field = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><g fill="none" stroke="#455a64" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`;

const drawings: Drawing[] = [
  {
    file: 'app/assets/icon.png',
    size: 1024,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="${GREEN}"/>${basket('#ffffff')}</svg>`,
  },
  {
    file: 'app/assets/adaptive-icon.png',
    size: 1024,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-25 -25 150 150">${basket('#ffffff')}</svg>`,
  },
  {
    // Android draws only the shape of a notification's small icon: white on transparent.
    file: 'app/assets/notification-icon.png',
    size: 96,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${basket('#ffffff')}</svg>`,
  },
  {
    file: 'app/assets/splash.png',
    size: 1024,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${basket(GREEN)}</svg>`,
  },
  {
    file: 'app/assets/favicon.png',
    size: 48,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" rx="18" fill="${GREEN}"/>${basket('#ffffff')}</svg>`,
  },
  {
    file: 'app/assets/cart.png',
    size: 96,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><g fill="none" stroke="#ffffff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"><path d="M4 8 H10 L15 31 H37 L42 15 H12"/><circle cx="18" cy="39" r="3"/><circle cx="34" cy="39" r="3"/></g></svg>`,
  },
  {
    // Google's "G": four arcs and the bar, in Google's colours.
    file: 'app/assets/google.png',
    size: 96,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${googleArc('#4285f4', 0, 10)}${googleArc('#34a853', 10, 24)}${googleArc('#fbbc05', 34, 22)}${googleArc('#ea4335', 56, 26)}<rect x="24" y="20.5" width="15" height="7" fill="#4285f4"/></svg>`,
  },
  {
    // The generic user picture of the drawer and the profile.
    file: 'app/assets/user.png',
    size: 192,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="24" fill="#cfd8dc"/><clipPath id="c"><circle cx="24" cy="24" r="24"/></clipPath><g clip-path="url(#c)" fill="#ffffff"><circle cx="24" cy="18" r="9"/><ellipse cx="24" cy="46" rx="17" ry="15"/></g></svg>`,
  },
  // The installed web app's icons (the manifest's and the home-screen touch icon): the app icon,
  // and a maskable one whose basket stays inside the middle 80% that every mask shape keeps.
  ...[192, 512].map((size) => ({
    file: `app/assets/public/icons/app-${size}.png`,
    size,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" rx="18" fill="${GREEN}"/>${basket('#ffffff')}</svg>`,
  })),
  {
    file: 'app/assets/public/icons/maskable-512.png',
    size: 512,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-15 -15 130 130"><rect x="-15" y="-15" width="130" height="130" fill="${GREEN}"/>${basket('#ffffff')}</svg>`,
  },
  {
    file: 'app/assets/public/icons/apple-touch-icon.png',
    size: 180,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" fill="${GREEN}"/>${basket('#ffffff')}</svg>`,
  },
  {
    file: 'app/assets/public/icons/email.png',
    size: 96,
    svg: field('<rect x="6" y="11" width="36" height="26" rx="3"/><path d="M7 13 L24 26 L41 13"/>'),
  },
  {
    file: 'app/assets/public/icons/password.png',
    size: 96,
    svg: field(
      '<rect x="10" y="21" width="28" height="20" rx="3"/><path d="M16 21 V15 a8 8 0 0 1 16 0 V21"/><circle cx="24" cy="31" r="2.5"/>',
    ),
  },
  {
    file: 'app/assets/public/icons/person.png',
    size: 96,
    svg: field(
      '<circle cx="24" cy="16" r="8"/><path d="M9 42 C9 31 16 27 24 27 C32 27 39 31 39 42"/>',
    ),
  },
  {
    file: 'app/assets/public/icons/phone.png',
    size: 96,
    svg: field('<rect x="14" y="5" width="20" height="38" rx="4"/><path d="M21 37 H27"/>'),
  },
];

/** Draws every drawing, or only those whose file names contain one of `only` (the command's arguments). */
async function main(only: string[]): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    for (const d of drawings.filter(
      (d) => only.length === 0 || only.some((o) => d.file.includes(o)),
    )) {
      await page.setViewportSize({ width: d.size, height: d.size });
      const svg = d.svg.replace('<svg ', `<svg width="${d.size}" height="${d.size}" `);
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      const out = path.join(root, d.file);
      mkdirSync(path.dirname(out), { recursive: true });
      await page.screenshot({
        path: out,
        omitBackground: true,
        clip: { x: 0, y: 0, width: d.size, height: d.size },
      });
      console.log(`wrote ${d.file}`);
    }
  } finally {
    await browser.close();
  }
}

void main(process.argv.slice(2));
