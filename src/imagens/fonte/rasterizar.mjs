// Draws the app's pictures from the SVGs beside this file: node src/imagens/fonte/rasterizar.mjs
import { chromium } from 'playwright';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../../../scripts/chromium.mjs';

const aqui = dirname(fileURLToPath(import.meta.url));
const browser = await chromium.launch({ executablePath: chromiumPath() ?? undefined });
for (const [nome, escala] of [
  ['background', 2],
  ['logomarca', 2],
]) {
  const svg = readFileSync(join(aqui, `${nome}.svg`), 'utf8');
  // Needs whole-number `width` and `height` side by side in that order; otherwise `exec` gives
  // null and the destructuring throws.
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg);
  // The viewport is the drawing's own size and the scale multiplies its pixels: 100 by 50 at scale
  // 2 gives a 200 by 100 picture.
  const page = await browser.newPage({
    viewport: { width: Number(w), height: Number(h) },
    deviceScaleFactor: escala,
  });
  await page.setContent(`<style>body{margin:0}svg{display:block}</style>${svg}`);
  // Written one folder above the SVGs, keeping transparent areas transparent instead of white.
  await page.screenshot({ path: join(aqui, '..', `${nome}.png`), omitBackground: true });
  await page.close();
}
await browser.close();
