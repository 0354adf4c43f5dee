// Renders the SVG icon sources to the PNG files the app and the web-app manifest name.
// Run by hand after changing an icon: `npx tsx scripts/makeIcons.ts`.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/findChromium.ts';

const targets: Array<[source: string, output: string, size: number]> = [
  ['chat-icon.svg', 'chat-icon.png', 96],
  ['study-plan-icon.svg', 'study-plan-icon.png', 96],
  ['call-icon.svg', 'call-icon.png', 96],
  ['game-icon.svg', 'game-icon.png', 96],
  ['library-icon.svg', 'library-icon.png', 96],
  ['female-teacher.svg', 'female teacher.png', 144],
  ['male-teacher.svg', 'male teacher.png', 144],
  ['icon-512.svg', 'icon-192.png', 192],
  ['icon-512.svg', 'icon-512.png', 512],
];

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const [source, output, size] of targets) {
  const svg = readFileSync(path.join('scripts/icons', source), 'utf8');
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`);
  await page.screenshot({ path: path.join('public', output), omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}
await browser.close();
console.log(`Wrote ${targets.length} icons to public/.`);
