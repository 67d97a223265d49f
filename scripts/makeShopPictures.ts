/**
 * Draws the shopping screens' pictures (the home banners, the category tiles' pictures and the
 * empty cart) from SVG, in flat colours so that the files stay small, with the local Chromium and writes them as PNG files under
 * app/assets/shop. Run once after changing a drawing; the PNGs are committed.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { launchChromium } from '../e2e/support/chromium';

const OUT = path.resolve(__dirname, '..', 'app', 'assets', 'shop');
const FONT = "font-family='Liberation Sans, DejaVu Sans, sans-serif'";

// Small drawings, each centred on (x, y) and scaled by s, so that banners and tiles share them.
const at = (x: number, y: number, s: number, body: string) =>
  `<g transform="translate(${x} ${y}) scale(${s})">${body}</g>`;

const tomato = `
  <circle r="40" fill="#e53935"/><circle cx="-14" cy="-12" r="10" fill="#ef5350"/>
  <path d="M0 -40 L8 -52 L6 -38 L20 -44 L8 -34 L22 -30 L4 -30 L0 -24 L-4 -30 L-22 -30 L-8 -34 L-20 -44 L-6 -38 L-8 -52 Z" fill="#2e7d32"/>`;
const carrot = `
  <path d="M-14 -30 L14 -30 L2 50 Q0 54 -2 50 Z" fill="#fb8c00"/>
  <path d="M-8 -12 L2 -10 M-6 8 L4 10 M-4 28 L2 29" stroke="#e65100" stroke-width="3" stroke-linecap="round"/>
  <path d="M0 -30 Q-18 -56 -10 -64 Q-2 -50 0 -34 Q4 -60 14 -62 Q14 -44 2 -30 Z" fill="#43a047"/>`;
const leaf = `
  <path d="M0 50 Q-40 10 -6 -50 Q40 0 0 50 Z" fill="#43a047"/>
  <path d="M0 46 Q-6 0 -4 -44" stroke="#a5d6a7" stroke-width="4" fill="none" stroke-linecap="round"/>`;
const apple = `
  <path d="M0 -26 C30 -48 56 -20 44 14 C36 40 16 50 0 40 C-16 50 -36 40 -44 14 C-56 -20 -30 -48 0 -26 Z" fill="#d32f2f"/>
  <path d="M0 -26 Q2 -44 10 -52" stroke="#5d4037" stroke-width="5" fill="none" stroke-linecap="round"/>
  <path d="M8 -40 Q26 -56 36 -42 Q20 -32 8 -40 Z" fill="#66bb6a"/>
  <ellipse cx="-22" cy="-6" rx="7" ry="12" fill="#ef9a9a" opacity="0.7"/>`;
const banana = `
  <path d="M-50 -20 Q-40 40 30 36 Q54 32 56 20 Q20 26 -4 6 Q-30 -16 -36 -34 Z" fill="#fdd835"/>
  <path d="M-50 -20 L-44 -38 L-36 -34" fill="#8d6e63"/>
  <path d="M-40 -10 Q-20 26 30 30" stroke="#f9a825" stroke-width="4" fill="none"/>`;
const bottle = (label: string) => `
  <path d="M-16 -70 L16 -70 L16 -54 Q34 -40 34 -14 L34 60 Q34 70 24 70 L-24 70 Q-34 70 -34 60 L-34 -14 Q-34 -40 -16 -54 Z" fill="#ffffff" stroke="#90caf9" stroke-width="4"/>
  <rect x="-18" y="-80" width="36" height="14" rx="4" fill="#1565c0"/>
  <rect x="-34" y="4" width="68" height="34" fill="#1e88e5"/>
  <text y="27" text-anchor="middle" font-size="15" font-weight="bold" fill="#fff" ${FONT}>${label}</text>`;
const cheese = `
  <path d="M-44 -10 L24 -34 L50 -10 L50 30 L-44 30 Z" fill="#fff59d"/>
  <path d="M-44 -10 L50 -10" stroke="#fbc02d" stroke-width="3"/>
  <circle cx="-20" cy="10" r="7" fill="#fbc02d"/><circle cx="14" cy="16" r="5" fill="#fbc02d"/><circle cx="34" cy="4" r="4" fill="#fbc02d"/>`;
const paneer = `
  <rect x="-42" y="-30" width="84" height="60" rx="6" fill="#fffde7" stroke="#e0d9a8" stroke-width="3"/>
  <path d="M-14 -30 L-14 30 M14 -30 L14 30 M-42 0 L42 0" stroke="#e0d9a8" stroke-width="3"/>`;
const broccoli = `
  <path d="M-10 10 L-14 56 L14 56 L10 10 Z" fill="#9ccc65"/>
  <circle cx="-26" cy="-6" r="22" fill="#2e7d32"/><circle cx="24" cy="-6" r="22" fill="#2e7d32"/>
  <circle cx="0" cy="-24" r="26" fill="#388e3c"/><circle cx="-6" cy="6" r="18" fill="#43a047"/>
  <circle cx="-12" cy="-30" r="5" fill="#66bb6a"/><circle cx="12" cy="-12" r="5" fill="#66bb6a"/>`;
const avocado = `
  <path d="M0 -56 C24 -56 30 -20 40 8 C52 44 26 60 0 60 C-26 60 -52 44 -40 8 C-30 -20 -24 -56 0 -56 Z" fill="#33691e"/>
  <path d="M0 -44 C18 -44 22 -16 30 8 C40 38 20 50 0 50 C-20 50 -40 38 -30 8 C-22 -16 -18 -44 0 -44 Z" fill="#c5e1a5"/>
  <circle cy="18" r="18" fill="#795548"/><circle cx="-6" cy="12" r="5" fill="#a1887f"/>`;
const egg = (fill: string) => `
  <path d="M0 -48 C26 -48 38 -4 38 16 C38 40 20 52 0 52 C-20 52 -38 40 -38 16 C-38 -4 -26 -48 0 -48 Z" fill="${fill}"/>
  <ellipse cx="-14" cy="-14" rx="7" ry="12" fill="#ffffff" opacity="0.55"/>`;
const basket = `
  <path d="M-58 -6 L58 -6 L44 50 L-44 50 Z" fill="#a1887f"/>
  <path d="M-50 10 L50 10 M-46 28 L46 28 M-24 -6 L-20 50 M0 -6 L0 50 M24 -6 L20 50" stroke="#795548" stroke-width="4"/>
  <path d="M-34 -6 Q0 -70 34 -6" stroke="#6d4c41" stroke-width="7" fill="none"/>
  <rect x="-64" y="-12" width="128" height="12" rx="6" fill="#8d6e63"/>`;
const glass = `
  <path d="M-26 -40 L26 -40 L20 44 L-20 44 Z" fill="#ffffff" stroke="#b3e5fc" stroke-width="4"/>
  <path d="M-24 -14 L24 -14 L20 44 L-20 44 Z" fill="#fffde7"/>`;
const ghee = `
  <path d="M-38 -30 L38 -30 L34 50 L-34 50 Z" fill="#ffca28" stroke="#f9a825" stroke-width="3"/>
  <rect x="-42" y="-44" width="84" height="18" rx="5" fill="#c62828"/>
  <rect x="-30" y="0" width="60" height="30" rx="4" fill="#fff8e1"/>
  <text y="21" text-anchor="middle" font-size="13" font-weight="bold" fill="#c62828" ${FONT}>GHEE</text>`;

interface Drawing {
  file: string;
  width: number;
  height: number;
  svg: string;
}

// The drawing sits in the middle 780 × 480 of a wider band: the slider fills its width and crops
// the sides, so on a phone only the plain band is lost, and on a tablet the whole band shows.
const BANNER_W = 1440;
const BANNER_H = 480;
const CONTENT_W = 780;
const INSET = (BANNER_W - CONTENT_W) / 2;

/** A banner: a title, a line under it and a short closing line, beside its drawing; no offers, no brands. */
function banner(
  file: string,
  colours: [string, string],
  lines: { title: string; sub: string; tag: string },
  art: string,
): Drawing {
  return {
    file,
    width: BANNER_W,
    height: BANNER_H,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${BANNER_W} ${BANNER_H}">
      <rect width="${BANNER_W}" height="${BANNER_H}" fill="${colours[1]}"/>
      <path d="M0 0 L${INSET + CONTENT_W * 0.62} 0 L${INSET + CONTENT_W * 0.38} ${BANNER_H} L0 ${BANNER_H} Z" fill="${colours[0]}" opacity="0.35"/>
      <g transform="translate(${INSET} 0)">
      <circle cx="610" cy="250" r="190" fill="#ffffff" opacity="0.16"/>
      <circle cx="700" cy="60" r="70" fill="#ffffff" opacity="0.1"/>
      <text x="44" y="170" font-size="52" font-weight="bold" fill="#ffffff" ${FONT}>${lines.title}</text>
      <text x="44" y="224" font-size="28" fill="#ffffff" ${FONT}>${lines.sub}</text>
      <!-- A line of text with a rule under it, not a pill that would look pressable. -->
      <text x="44" y="300" font-size="30" font-weight="bold" font-style="italic" fill="#fff59d" ${FONT}>${lines.tag}</text>
      <rect x="44" y="314" width="120" height="4" rx="2" fill="#fff59d"/>
      ${art}
      </g>
    </svg>`,
  };
}

const TILE = 240;
const tile = (file: string, art: string): Drawing => ({
  file,
  width: TILE,
  height: TILE,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-120 -120 240 240">${art}</svg>`,
});

const drawings: Drawing[] = [
  // The shop's own banners, shown while the owner has uploaded none: what a grocer sells, with no offer,
  // price or brand that the shop never made.
  banner(
    'banner-1.png',
    ['#66bb6a', '#1b5e20'],
    { title: 'Farm Fresh', sub: 'Vegetables at your door', tag: 'Order today' },
    at(560, 260, 1.6, tomato) + at(680, 300, 1.3, carrot) + at(640, 170, 0.9, tomato),
  ),
  banner(
    'banner-2.png',
    ['#64b5f6', '#0d47a1'],
    { title: 'Fresh Milk', sub: 'Every morning', tag: 'Delivered to your door' },
    at(600, 250, 2, bottle('MILK')) + at(710, 320, 1.3, glass),
  ),
  banner(
    'banner-3.png',
    ['#ffb74d', '#e65100'],
    { title: 'Juicy Fruits', sub: 'Picked this season', tag: 'In season now' },
    at(570, 240, 1.8, apple) + at(680, 320, 1.5, banana),
  ),
  banner(
    'banner-4.png',
    ['#ba68c8', '#4a148c'],
    { title: 'Soft Paneer', sub: 'Made with whole milk', tag: 'Fresh every day' },
    at(590, 280, 1.9, paneer) + at(660, 170, 1.1, cheese),
  ),
  banner(
    'banner-5.png',
    ['#4db6ac', '#004d40'],
    { title: 'Exotic Picks', sub: 'Sprouts, broccoli, avocado', tag: 'Something different' },
    at(570, 250, 1.7, broccoli) + at(690, 290, 1.4, avocado),
  ),
  banner(
    'banner-6.png',
    ['#ffd54f', '#bf360c'],
    { title: 'Desi Ghee', sub: 'Rich aroma, pure taste', tag: 'For your kitchen' },
    at(610, 260, 2, ghee),
  ),
  tile('category-vegetables.png', at(-30, 10, 1.2, tomato) + at(44, 0, 1.3, carrot)),
  tile(
    'category-green-veggies.png',
    at(-36, 6, 1.3, leaf) + at(30, -6, 1.5, leaf) + at(0, 30, 0.9, leaf),
  ),
  tile('category-fruits.png', at(-24, -10, 1.3, apple) + at(30, 40, 1.1, banana)),
  tile('category-dairy.png', at(-36, 0, 1.2, bottle('Solvane')) + at(44, 40, 0.9, cheese)),
  tile('category-exotic.png', at(-34, 0, 1.25, broccoli) + at(46, 16, 1.05, avocado)),
  tile(
    'category-eggs.png',
    at(-40, 20, 1.1, egg('#ffe0b2')) +
      at(36, 24, 1.1, egg('#ffcc80')) +
      at(0, -30, 1.1, egg('#fff3e0')),
  ),
  tile(
    'category-all.png',
    at(0, 30, 1.3, basket) +
      at(-34, -20, 0.6, apple) +
      at(30, -24, 0.6, tomato) +
      at(0, -40, 0.5, leaf),
  ),
  {
    file: 'empty-cart.png',
    width: 480,
    height: 420,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 480 420">
      <circle cx="240" cy="170" r="150" fill="#e8f5e9"/>
      <path d="M100 90 L150 90 L190 230 L350 230 L380 130 L165 130" fill="none" stroke="#2e7d32" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M175 170 L365 170" stroke="#a5d6a7" stroke-width="10" stroke-linecap="round"/>
      <circle cx="205" cy="270" r="20" fill="#2e7d32"/><circle cx="335" cy="270" r="20" fill="#2e7d32"/>
      <text x="240" y="352" text-anchor="middle" font-size="30" font-weight="bold" fill="#37474f" ${FONT}>Your cart is empty</text>
      <text x="240" y="390" text-anchor="middle" font-size="20" fill="#78909c" ${FONT}>Fresh produce is a tap away</text>
    </svg>`,
  },
];

async function main(): Promise<void> {
  const browser = await launchChromium();
  mkdirSync(OUT, { recursive: true });
  try {
    const page = await browser.newPage();
    for (const d of drawings) {
      await page.setViewportSize({ width: d.width, height: d.height });
      const svg = d.svg.replace('<svg ', `<svg width="${d.width}" height="${d.height}" `);
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      await page.screenshot({
        path: path.join(OUT, d.file),
        omitBackground: true,
        clip: { x: 0, y: 0, width: d.width, height: d.height },
      });
      console.log(`wrote app/assets/shop/${d.file}`);
    }
  } finally {
    await browser.close();
  }
}

void main();
