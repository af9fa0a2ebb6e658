// Turns the <text> of an SVG fragment into plain path data.
//
// The pictures must render the same on every machine, so render.mjs loads no
// fonts at all and the sources carry their lettering as outlines. To change a
// lettering, write the text as an SVG fragment, run this once, and paste the
// printed <path> into the picture source.
//
//   node assets-src/tools/outline-text.mjs fragment.svg [width height]
//
// Needs Debian's fonts-noto-cjk (Noto Sans CJK SC and Noto Serif CJK SC) on the machine
// that runs it; render.mjs does not.
import { readFileSync, existsSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

const FONT_DIR = '/usr/share/fonts/opentype/noto';
const fontFiles = [
  'NotoSansCJK-Regular.ttc',
  'NotoSansCJK-Bold.ttc',
  'NotoSerifCJK-Regular.ttc',
  'NotoSerifCJK-Bold.ttc',
]
  .map((name) => `${FONT_DIR}/${name}`)
  .filter((file) => existsSync(file));
if (fontFiles.length === 0) {
  console.error(`No Noto Sans CJK font under ${FONT_DIR}; install fonts-noto-cjk.`);
  process.exit(1);
}

const [fragmentFile, width = '1000', height = '1000'] = process.argv.slice(2);
if (!fragmentFile) {
  console.error('usage: outline-text.mjs fragment.svg [width height]');
  process.exit(2);
}
const fragment = readFileSync(fragmentFile, 'utf8');
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${fragment}</svg>`;
const resvg = new Resvg(svg, {
  font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Noto Sans CJK SC' },
});

// usvg writes each glyph run as an absolute path; keep the numbers short.
const short = (d) => d.replace(/-?\d+\.\d+/g, (n) => String(Math.round(Number(n) * 100) / 100));
const paths = [...resvg.toString().matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => short(m[1]));
const box = resvg.getBBox();
process.stdout.write(`<path d="${paths.join(' ')}"/>\n`);
if (box) {
  const r = (n) => Math.round(n * 100) / 100;
  console.error(`bbox x=${r(box.x)} y=${r(box.y)} w=${r(box.width)} h=${r(box.height)}`);
}
