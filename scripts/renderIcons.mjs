#!/usr/bin/env node
// Draws the app's PNG icons from its own SVG drawings with headless Chromium, once, into client/public/icons/;
// the PNGs are committed, so a build needs no browser. Run it again after changing icon.svg or icon-maskable.svg:
//
//   node scripts/renderIcons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../client/public/icons');
const OUTPUTS = [
  // The plain icon keeps its rounded corners transparent; launchers that cut their own shape get the full-bleed one.
  { from: 'icon.svg', to: 'icon-192.png', size: 192 },
  { from: 'icon.svg', to: 'icon-512.png', size: 512 },
  { from: 'icon-maskable.svg', to: 'icon-maskable-512.png', size: 512 },
  // iOS rounds the home-screen icon itself and draws transparency black.
  { from: 'icon-maskable.svg', to: 'apple-touch-icon.png', size: 180 },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { from, to, size } of OUTPUTS) {
    const svg = fs.readFileSync(path.join(dir, from)).toString('base64');
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<body style="margin:0;background:transparent"><img src="data:image/svg+xml;base64,${svg}" width="${size}" height="${size}" style="display:block"></body>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: path.join(dir, to), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    console.log(`${to}: ${size}x${size}, ${fs.statSync(path.join(dir, to)).size} bytes`);
  }
} finally {
  await browser.close();
}
