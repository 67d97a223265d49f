/**
 * Draws the loading picture and the no-internet picture from SVG with the local Chromium and
 * writes them as PNG files under app/assets. Run once after changing a drawing; the PNGs are
 * committed. Both are drawn at twice their size on screen, for sharp pictures on dense screens.
 */
import path from 'node:path';
import { launchChromium } from '../e2e/support/chromium';

const OUT = path.resolve(__dirname, '..', 'app', 'assets');

/** Twelve dots on a ring, fading round it like a spinner caught in one frame. */
function loadingSvg(): string {
  const dots = Array.from({ length: 12 }, (_, i) => {
    const angle = (i / 12) * 2 * Math.PI - Math.PI / 2;
    const x = 150 + 100 * Math.cos(angle);
    const y = 150 + 100 * Math.sin(angle);
    const opacity = (0.15 + (0.85 * i) / 11).toFixed(2);
    const r = (10 + (12 * i) / 11).toFixed(1);
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r}" fill="#2e7d32" opacity="${opacity}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300">${dots}</svg>`;
}

/** A cloud with the Wi-Fi sign, struck through. */
function noInternetSvg(): string {
  const arc = (r: number) =>
    `<path d="M${200 - r * 0.7071} ${260 - r * 0.7071} A${r} ${r} 0 0 1 ${200 + r * 0.7071} ${260 - r * 0.7071}" fill="none" stroke="#607d8b" stroke-width="22" stroke-linecap="round"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400">
    <circle cx="200" cy="200" r="190" fill="#eceff1"/>
    ${arc(150)}${arc(100)}${arc(50)}
    <circle cx="200" cy="262" r="18" fill="#607d8b"/>
    <path d="M95 95 L305 305" stroke="#eceff1" stroke-width="48" stroke-linecap="round"/>
    <path d="M95 95 L305 305" stroke="#d32f2f" stroke-width="24" stroke-linecap="round"/>
  </svg>`;
}

const drawings = [
  { file: 'loading.png', size: 300, svg: loadingSvg() },
  { file: 'no-internet.png', size: 400, svg: noInternetSvg() },
];

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    for (const d of drawings) {
      await page.setViewportSize({ width: d.size, height: d.size });
      const svg = d.svg.replace('<svg ', `<svg width="${d.size}" height="${d.size}" `);
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      await page.screenshot({
        path: path.join(OUT, d.file),
        omitBackground: true,
        clip: { x: 0, y: 0, width: d.size, height: d.size },
      });
      console.log(`wrote app/assets/${d.file}`);
    }
  } finally {
    await browser.close();
  }
}

void main();
