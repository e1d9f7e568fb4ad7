// Renders the app icon (src/pages/public/icons/icon.svg) to the PNG sizes that browsers and phones ask for.
// Run once after changing the icon: node scripts/make-icons.mjs
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const dir = 'src/pages/public/icons';
const svg = readFileSync(`${dir}/icon.svg`, 'utf8');
// Maskable icons keep their content inside the central 80 % safe zone on a full-bleed background.
const maskable = svg
  .replace('rx="96"', 'rx="0"')
  .replace('<path ', '<path transform="translate(51 51) scale(0.8)" ');
const executablePath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
for (const [name, size, source] of [
  ['icon-192.png', 192, svg],
  ['icon-512.png', 512, svg],
  ['maskable-512.png', 512, maskable],
  ['apple-touch-icon.png', 180, maskable],
]) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${source}`,
  );
  await page.screenshot({ path: `${dir}/${name}`, omitBackground: true });
  await page.close();
}
await browser.close();
