// Renders every drawing in assets/src/*.svg to assets/<name>.png at the size its viewBox gives.
import { Resvg } from '@resvg/resvg-js';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const sourceDir = join(root, 'assets', 'src');

for (const file of readdirSync(sourceDir).filter((name) => name.endsWith('.svg'))) {
  const svg = readFileSync(join(sourceDir, file), 'utf8');
  const png = new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng();
  const target = join(root, 'assets', file.replace(/\.svg$/, '.png'));
  writeFileSync(target, png);
  console.log(`${target} (${png.length} bytes)`);
}
