// Renders the SVG sources of assets-src/ to the PNGs the app ships.
//
//   npm run assets            render every picture; write the PNGs that are
//                             missing or differ (the others keep their times)
//   npm run assets -- --check only compare: exit 1 when a PNG is missing or
//                             differs from what its source renders to
//
// assets-src/icons/**  -> src/Images/icons/**
// assets-src/images/** -> src/Images/images/**
// assets-src/app/**    -> assets/** (launcher icons and favicon)
//
// The launch picture is also copied to public/splash.png (what link previews
// show) and written as public/splash.webp, a tenth of its size, which the web
// page draws before any script has run and the home feed draws behind itself.
// The lot banner's status bar pictures are also written as WebP for the web
// build (src/Images/web/), at the PNGs' size: a twentieth of their bytes.
//
// No font is loaded, on purpose: lettering in the sources is already outlined
// (tools/outline-text.mjs), so a PNG depends on nothing but its source and the
// pinned resvg, and renders byte for byte the same on any machine.
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync, mkdirSync, readdirSync, existsSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import encodeWebp, { init as initWebp } from '@jsquash/webp/encode.js';

const SOURCE_DIR = dirname(fileURLToPath(import.meta.url));
const ROOT = dirname(SOURCE_DIR);

const TARGETS = [
  { from: 'icons', to: 'src/Images/icons' },
  { from: 'images', to: 'src/Images/images' },
  { from: 'app', to: 'assets' },
];

// Pixel size of each PNG. Icons are drawn at 3x the size the screens show them
// at (a 22 x 22 tab icon becomes 66 x 66), so they stay sharp on dense screens.
// A key is a source path without ".svg"; a folder key covers its whole folder.
const x3 = (w, h = w) => [w * 3, h * 3];
const SIZES = {
  'icons/navigation': x3(22), // tab bar, 22 x 22
  'icons/category': x3(50), // category tiles, 50 x 50
  'icons/account': x3(32), // account rows and the my-lots card, up to 32 x 32
  'icons/filter': x3(24), // layout switch, up to 24 x 24
  'icons/common/search': x3(15), // search bar, 15 x 15
  'icons/common/angel-right': x3(16), // row chevron, up to 16 x 16
  'images/default-avatar': x3(80), // account header circle of 76, bid rows of 36
  'images/avatar': x3(60), // chat avatar
  'images/notice': x3(24), // notice band, 24 x 24
  'images/wechat': x3(32), // payment rows
  'images/alipay': x3(32),
  'images/send': x3(36), // chat input row buttons
  'images/send2': x3(36),
  'images/video': x3(200), // chat video placeholder, 200 x 200
  'images/is-sold': x3(70), // stamps, 70 x 70
  'images/not-sold': x3(70),
  'images/detail-follow-count-backgroun': x3(70, 20), // follow-bar badge label
  'images/detail-banner-status-full': x3(390, 56), // status bar, the whole bar on a 390-wide screen
  'images/detail-banner-status-half': x3(195, 56), // status bar, its left half
  'images/pay-modal-background': x3(375, 90), // bid card and deposit sheet header
  'images/pay-bound': x3(100),
  'images/order-detail--pay': x3(80), // order detail banner picture
  'images/order-detail--send': x3(80),
  'images/order-detail--done': x3(80),
  'images/account-score-background': x3(357, 53), // drawn proportion 357:53
  'images/account-my-auction': x3(357, 140), // drawn proportion 357:140
  'images/logo': x3(160), // service tab
  'images/product': x3(200),
  'images/fallback-lot': x3(200), // square lot picture
  'images/splashscreen_image': [1242, 2688], // full screen, portrait
  'images/home-background': [1242, 2688],
  'app/icon': [1024, 1024],
  'app/adaptive-icon': [1024, 1024],
  'app/favicon': [48, 48],
};

function sizeOf(key) {
  for (let k = key; k.includes('/'); k = k.slice(0, k.lastIndexOf('/'))) {
    if (SIZES[k]) return SIZES[k];
  }
  return undefined;
}

function listSvgs(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return listSvgs(path);
      return entry.name.endsWith('.svg') ? [path] : [];
    })
    .sort();
}

function viewBoxOf(svg, file) {
  const match = /<svg\b[^>]*\bviewBox="([^"]+)"/.exec(svg);
  if (!match) throw new Error(`${file}: the root <svg> needs a viewBox`);
  const [, , w, h] = match[1]
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  return { w, h };
}

function render(file, [width, height]) {
  const svg = readFileSync(file, 'utf8');
  if (/<text\b/.test(svg)) {
    throw new Error(`${file}: holds <text>; outline it with tools/outline-text.mjs`);
  }
  const box = viewBoxOf(svg, file);
  // A source whose proportions differ from its PNG would be silently squashed.
  if (Math.abs(box.w / box.h - width / height) > 0.002) {
    throw new Error(`${file}: viewBox ${box.w}x${box.h} does not match ${width}x${height}`);
  }
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    logLevel: 'error',
  });
  const image = resvg.render();
  if (image.width !== width || image.height !== height) {
    throw new Error(`${file}: rendered ${image.width}x${image.height}, want ${width}x${height}`);
  }
  return image;
}

// The encoder's plain build (no SIMD), so a picture comes out byte for byte the same on any machine.
const webpModule = WebAssembly.compile(
  readFileSync(join(ROOT, 'node_modules/@jsquash/webp/codec/enc/webp_enc.wasm')),
);

async function asWebp(image) {
  await initWebp(await webpModule);
  const pixels = { data: new Uint8ClampedArray(image.pixels), width: image.width, height: image.height };
  return Buffer.from(await encodeWebp(pixels, { quality: 80, method: 6 }));
}

const check = process.argv.includes('--check');
// Further places a picture is written to, by source key; a .webp path gets the picture in that format.
const COPIES = {
  'images/splashscreen_image': ['public/splash.png', 'public/splash.webp'],
  'images/detail-banner-status-full': ['src/Images/web/detail-banner-status-full.webp'],
  'images/detail-banner-status-half': ['src/Images/web/detail-banner-status-half.webp'],
};

const problems = [];
const written = [];
let count = 0;

for (const { from, to } of TARGETS) {
  for (const file of listSvgs(join(SOURCE_DIR, from))) {
    const key = relative(SOURCE_DIR, file)
      .split(sep)
      .join('/')
      .replace(/\.svg$/, '');
    const size = sizeOf(key);
    if (!size) {
      problems.push(`${key}.svg: no size in SIZES`);
      continue;
    }
    const out = join(ROOT, to, relative(join(SOURCE_DIR, from), file).replace(/\.svg$/, '.png'));
    let image;
    try {
      image = render(file, size);
    } catch (error) {
      problems.push(error.message.startsWith(file) ? error.message : `${file}: ${error.message}`);
      continue;
    }
    count += 1;
    const png = image.asPng();
    const outs = [out, ...(COPIES[key] ?? []).map((copy) => join(ROOT, copy))];
    for (const target of outs) {
      const bytes = target.endsWith('.webp') ? await asWebp(image) : png;
      if (check) {
        if (!existsSync(target)) problems.push(`${relative(ROOT, target)}: missing`);
        else if (!readFileSync(target).equals(bytes)) problems.push(`${relative(ROOT, target)}: out of date`);
      } else if (!existsSync(target) || !readFileSync(target).equals(bytes)) {
        // Only what changed: a rewritten file's new time makes `npm start` rebuild the web app.
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, bytes);
        written.push(relative(ROOT, target));
      }
    }
  }
}

if (problems.length > 0) {
  console.error(problems.join('\n'));
  if (check) console.error('Run `npm run assets` and commit the PNGs.');
  process.exit(1);
}
if (check) console.info(`${count} pictures up to date`);
else {
  for (const file of written) console.info(`wrote ${file}`);
  console.info(
    `${count} pictures rendered, ${written.length} ${written.length === 1 ? 'file' : 'files'} written`,
  );
}
