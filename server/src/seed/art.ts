/*
 * Draws the SVG pictures for lots and banners as plain strings and writes them to disk on demand.
 * The path builders put the numbers that define a picture into its file name, and ensureArtFile
 * reads them back out, so the name alone is enough to draw a missing file. A lot picture goes
 * through lotArtSvg, which gets the card from describeCard, paints a backdrop and adds one view
 * chosen by kind and variant. A file already on disk is kept, so a change to the drawing code does
 * not show until the old file is removed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describeCard, type CardDescription } from './cards.ts';
import { rng } from './random.ts';

/** Generated pictures live under <staticDir>/generated and are served at /static/generated/. */
export const ART_PREFIX = '/static/generated';

/**
 * The order of type, seed and variant, and the dashes between them, must match the lot pattern in
 * ensureArtFile. That pattern takes digits alone, so a negative or fractional number would give a
 * path that is not drawn. lotArtPath(9, 123, 0) gives /static/generated/lots/9-123-0.svg.
 */
export function lotArtPath(typeId: number, seed: number, variant: number): string {
  return `${ART_PREFIX}/lots/${typeId}-${seed}-${variant}.svg`;
}

/**
 * Must stay in step with the banner pattern in ensureArtFile.
 */
export function bannerArtPath(index: number): string {
  return `${ART_PREFIX}/banners/banner-${index}.svg`;
}

/**
 * Replaces in one pass, so the ampersand of a new entity is not escaped again. The pattern and the
 * map must list the same characters, or a match would turn into the text undefined.
 */
const escapeXml = (text: string) =>
  text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!,
  );

const FONT = "font-family=\"'Helvetica Neue', Arial, 'Noto Sans', sans-serif\"";

function backdrop(seed: number): string {
  const r = rng(seed);
  const tones = [
    ['#f4f1ec', '#dcd6cc'],
    ['#eef1f5', '#cfd6df'],
    ['#f3eeee', '#ddd0cf'],
    ['#eef3ef', '#cfdcd2'],
  ];
  const [a, b] = r.pick(tones);
  // The ids bg and shadow are defined here. slab, cardFront, cardBack and boxArt refer to the
  // shadow filter without defining it, so their markup has to stand in the same svg as this one.
  return `<defs><radialGradient id="bg" cx="50%" cy="40%" r="75%"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></radialGradient>
<filter id="shadow" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="14" stdDeviation="16" flood-opacity="0.28"/></filter></defs>
<rect width="800" height="800" fill="url(#bg)"/>`;
}

/** The picture face of a card: an abstract figure on the card's palette. */
function cardFace(card: CardDescription, x: number, y: number, w: number, h: number, id: string): string {
  // Positions in the figure are fractions of the given width and height, so one drawing fits both
  // the 368 wide face in a slab and the 380 wide bare card. The id names the gradient and must not
  // occur twice in a picture.
  const [c1, c2, accent] = card.palette;
  const cx = x + w / 2;
  const figure =
    card.typeId === 12 || card.typeId === 14
      ? `<circle cx="${cx}" cy="${y + h * 0.42}" r="${w * 0.28}" fill="${accent}" opacity="0.85"/>
         <path d="M${x + w * 0.1} ${y + h * 0.78} L${cx - w * 0.1} ${y + h * 0.5} L${cx + w * 0.05} ${y + h * 0.66} L${cx + w * 0.22} ${y + h * 0.46} L${x + w * 0.9} ${y + h * 0.78} Z" fill="#000" opacity="0.35"/>`
      : card.typeId === 13
        ? `<circle cx="${cx}" cy="${y + h * 0.4}" r="${w * 0.22}" fill="#ffe9d6"/>
           <circle cx="${cx - w * 0.08}" cy="${y + h * 0.39}" r="${w * 0.035}" fill="#222"/>
           <circle cx="${cx + w * 0.08}" cy="${y + h * 0.39}" r="${w * 0.035}" fill="#222"/>
           <path d="M${cx - w * 0.24} ${y + h * 0.3} Q${cx} ${y + h * 0.05} ${cx + w * 0.24} ${y + h * 0.3} L${cx + w * 0.2} ${y + h * 0.22} Q${cx} ${y + h * 0.14} ${cx - w * 0.2} ${y + h * 0.22} Z" fill="${accent}"/>
           <path d="M${cx - w * 0.3} ${y + h * 0.82} Q${cx} ${y + h * 0.5} ${cx + w * 0.3} ${y + h * 0.82} Z" fill="${accent}" opacity="0.9"/>`
        : `<circle cx="${cx}" cy="${y + h * 0.3}" r="${w * 0.12}" fill="#000" opacity="0.55"/>
           <path d="M${cx - w * 0.3} ${y + h * 0.8} Q${cx - w * 0.28} ${y + h * 0.44} ${cx} ${y + h * 0.44} Q${cx + w * 0.28} ${y + h * 0.44} ${cx + w * 0.3} ${y + h * 0.8} Z" fill="#000" opacity="0.55"/>
           <circle cx="${cx + w * 0.26}" cy="${y + h * 0.24}" r="${w * 0.09}" fill="${accent}" opacity="0.9"/>`;
  // Later elements paint over earlier ones, so the text strip follows the figure. The name shrinks
  // once it is too long for size 30: at width 368, 19 characters give 328 / 19 * 1.7, about 29.3,
  // while 11 characters would give 50.7 and are capped at 30.
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="14" fill="url(#${id})"/>
<g opacity="0.18" stroke="#fff" stroke-width="2">${Array.from({ length: 9 }, (_, i) => `<line x1="${x + i * (w / 8)}" y1="${y}" x2="${x + i * (w / 8) - w * 0.4}" y2="${y + h}"/>`).join('')}</g>
${figure}
<rect x="${x + 12}" y="${y + h - 92}" width="${w - 24}" height="78" rx="8" fill="#000" opacity="0.55"/>
<text x="${cx}" y="${y + h - 58}" ${FONT} font-size="${Math.min(30, ((w - 40) / Math.max(8, card.subject.en.length)) * 1.7)}" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(card.subject.en)}</text>
<text x="${cx}" y="${y + h - 28}" ${FONT} font-size="16" fill="${accent}" text-anchor="middle" letter-spacing="2">${escapeXml(card.subject.teamEn)}</text>
<text x="${x + 20}" y="${y + 38}" ${FONT} font-size="20" font-weight="700" fill="#fff" letter-spacing="3">${escapeXml(card.brandEn)}</text>
<text x="${x + w - 20}" y="${y + 38}" ${FONT} font-size="18" fill="#fff" text-anchor="end">${escapeXml(card.year)}</text>
${card.kind === 'rookie' ? `<g transform="translate(${x + w - 70} ${y + 60})"><rect width="52" height="34" rx="6" fill="${accent}"/><text x="26" y="24" ${FONT} font-size="18" font-weight="800" fill="#111" text-anchor="middle">RC</text></g>` : ''}
${card.kind === 'auto' || card.kind === 'patch' ? `<path d="M${x + w * 0.18} ${y + h * 0.66} c 30 -40, 60 30, 90 -10 s 50 20, 90 -25 s 40 25, 60 5" fill="none" stroke="#1a3cff" stroke-width="4" stroke-linecap="round"/>` : ''}
${card.kind === 'patch' ? `<rect x="${x + w * 0.62}" y="${y + h * 0.5}" width="${w * 0.28}" height="${h * 0.13}" rx="6" fill="${accent}" stroke="#fff" stroke-width="3"/><path d="M${x + w * 0.62} ${y + h * 0.565} h${w * 0.28}" stroke="#fff" stroke-width="6"/>` : ''}
${card.printRun ? `<text x="${x + 22}" y="${y + h - 106}" ${FONT} font-size="18" font-weight="700" fill="#fff">${card.printRun === 1 ? '1/1' : `${card.serial}/${card.printRun}`}</text>` : ''}`;
}

/**
 * Expects inner to be drawn already and placed below the label, which ends at y 158. A missing
 * serial prints as 000; serial 7, year 2019 and type 9 read CERT 00720199. A grade ending in 10 is
 * marked GEM MINT, the others MINT.
 */
function slab(card: CardDescription, inner: string): string {
  return `<g filter="url(#shadow)"><rect x="180" y="40" width="440" height="720" rx="22" fill="#e9eef2" opacity="0.92" stroke="#b9c3cc" stroke-width="3"/></g>
<rect x="204" y="62" width="392" height="96" rx="10" fill="#fff" stroke="#c8102e" stroke-width="4"/>
<text x="222" y="96" ${FONT} font-size="18" font-weight="700" fill="#111">${escapeXml(`${card.year} ${card.brandEn}`)}</text>
<text x="222" y="122" ${FONT} font-size="16" fill="#333">${escapeXml(card.subject.en)} ${escapeXml(card.cardNumber)}</text>
<text x="222" y="146" ${FONT} font-size="13" fill="#666">CERT ${String(card.serial ?? 0).padStart(3, '0')}${card.year}${card.typeId}</text>
<text x="580" y="112" ${FONT} font-size="30" font-weight="800" fill="#c8102e" text-anchor="end">${escapeXml(card.grade ?? '')}</text>
<text x="580" y="140" ${FONT} font-size="13" fill="#c8102e" text-anchor="end">${card.grade?.endsWith('10') ? 'GEM MINT' : 'MINT'}</text>
${inner}`;
}

function cardFront(card: CardDescription, tilt: number): string {
  // A graded card stands upright in its slab and ignores the tilt.
  if (card.grade) return slab(card, cardFace(card, 216, 184, 368, 548, 'face'));
  // The white sheet is 14 units larger than the face on each side: 196 + 14 = 210 and 408 - 28 =
  // 380.
  return `<g transform="rotate(${tilt} 400 400)"><g filter="url(#shadow)"><rect x="196" y="110" width="408" height="580" rx="18" fill="#fff"/></g>
${cardFace(card, 210, 124, 380, 552, 'face')}</g>`;
}

function cardBack(card: CardDescription): string {
  const [c1, , accent] = card.palette;
  // Seeding with the value keeps the printed figures the same on each redraw; two cards of equal
  // value share them.
  const r = rng(card.valueYuan);
  const stats = Array.from({ length: 6 }, (_, i) => {
    const yy = 360 + i * 44;
    return `<rect x="236" y="${yy}" width="328" height="34" rx="4" fill="${i % 2 ? '#f1f1f1' : '#fff'}"/>
<text x="250" y="${yy + 23}" ${FONT} font-size="16" fill="#333">${2016 + i}</text>
<text x="550" y="${yy + 23}" ${FONT} font-size="16" fill="#333" text-anchor="end">${r.int(8, 35)}.${r.int(0, 9)}  ${r.int(2, 12)}.${r.int(0, 9)}  ${r.int(1, 9)}.${r.int(0, 9)}</text>`;
  }).join('');
  return `<g filter="url(#shadow)"><rect x="196" y="110" width="408" height="580" rx="18" fill="#fff"/></g>
<rect x="210" y="124" width="380" height="552" rx="14" fill="${c1}"/>
<rect x="226" y="140" width="348" height="520" rx="10" fill="#fafafa"/>
<text x="250" y="196" ${FONT} font-size="30" font-weight="800" fill="#111">${escapeXml(card.subject.en)}</text>
<text x="250" y="228" ${FONT} font-size="16" fill="#555" letter-spacing="2">${escapeXml(card.subject.teamEn)}</text>
<rect x="250" y="250" width="120" height="6" fill="${accent}"/>
<text x="250" y="300" ${FONT} font-size="15" fill="#444">${escapeXml(`${card.year} ${card.brandEn} · CARD ${card.cardNumber}`)}</text>
<text x="250" y="330" ${FONT} font-size="13" fill="#777">SEASON · PTS · REB · AST</text>
${stats}
<text x="400" y="640" ${FONT} font-size="12" fill="#999" text-anchor="middle">© LUMIKET COLLECTIBLES · NOT A REAL PERSON</text>`;
}

function closeUp(card: CardDescription, variant: number): string {
  const [c1, c2, accent] = card.palette;
  // lotArtSvg sends variants from 2 up. Variant 2 looks at a corner, 3 at the label of a graded
  // card or the surface of a bare one, and higher ones at an edge.
  const focus = variant === 2 ? 'CORNER' : variant === 3 ? (card.grade ? 'LABEL' : 'SURFACE') : 'EDGE';
  // The coloured sheet is larger than the canvas and turns 7 degrees per variant, 14 for variant
  // 2. The large label needs both a grade and variant 3; the large print number needs a numbered
  // card and variant 4.
  return `<defs><linearGradient id="zoom" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
<rect x="-40" y="-40" width="980" height="980" rx="90" fill="url(#zoom)" transform="rotate(${variant * 7} 400 400)"/>
<g opacity="0.25" stroke="#fff" stroke-width="6">${Array.from({ length: 12 }, (_, i) => `<line x1="${i * 90}" y1="0" x2="${i * 90 - 400}" y2="800"/>`).join('')}</g>
${
  card.grade && variant === 3
    ? `<rect x="80" y="250" width="640" height="220" rx="18" fill="#fff" stroke="#c8102e" stroke-width="8"/>
<text x="120" y="330" ${FONT} font-size="34" font-weight="700" fill="#111">${escapeXml(`${card.year} ${card.brandEn}`)}</text>
<text x="120" y="390" ${FONT} font-size="28" fill="#333">${escapeXml(card.subject.en)}</text>
<text x="680" y="380" ${FONT} font-size="64" font-weight="800" fill="#c8102e" text-anchor="end">${escapeXml(card.grade)}</text>`
    : ''
}
${card.printRun && variant === 4 ? `<text x="400" y="440" ${FONT} font-size="150" font-weight="800" fill="#fff" text-anchor="middle" opacity="0.92">${card.printRun === 1 ? '1/1' : `${card.serial}/${card.printRun}`}</text>` : ''}
<circle cx="${variant === 2 ? 640 : 400}" cy="${variant === 2 ? 640 : 400}" r="${variant === 2 ? 220 : 120}" fill="none" stroke="${accent}" stroke-width="6" stroke-dasharray="18 12"/>
<rect x="24" y="24" width="190" height="48" rx="24" fill="#000" opacity="0.6"/>
<text x="119" y="56" ${FONT} font-size="22" font-weight="700" fill="#fff" text-anchor="middle" letter-spacing="3">${focus}</text>`;
}

function boxArt(card: CardDescription, variant: number): string {
  const [c1, c2, accent] = card.palette;
  const sideShade = variant % 2 ? 0.45 : 0.25;
  // Types 9 and 10 name the sport instead of the picked subject, as the box title in describeCard
  // does; other types print the subject's team or series.
  const label = card.typeId === 9 ? 'BASKETBALL' : card.typeId === 10 ? 'SOCCER' : card.subject.teamEn;
  // The three faces meet at 340, 330. The texts are turned to follow them: the right side rises 70
  // over 300, about 13 degrees, and the left falls 80 over 170, about 25. The black copy of the
  // right face must come after the coloured one to shade it.
  return `<defs><linearGradient id="box" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
<g filter="url(#shadow)">
<path d="M170 250 L470 190 L640 260 L340 330 Z" fill="${accent}" opacity="0.95"/>
<path d="M170 250 L340 330 L340 690 L170 610 Z" fill="url(#box)"/>
<path d="M340 330 L640 260 L640 620 L340 690 Z" fill="url(#box)"/>
<path d="M340 330 L640 260 L640 620 L340 690 Z" fill="#000" opacity="${sideShade}"/>
</g>
<text x="490" y="420" ${FONT} font-size="40" font-weight="800" fill="#fff" text-anchor="middle" transform="rotate(-13 490 420)" letter-spacing="4">${escapeXml(card.brandEn)}</text>
<text x="490" y="470" ${FONT} font-size="22" fill="${accent}" text-anchor="middle" transform="rotate(-13 490 470)" letter-spacing="3">${escapeXml(label)}</text>
<text x="490" y="540" ${FONT} font-size="26" font-weight="700" fill="#fff" text-anchor="middle" transform="rotate(-13 490 540)">${escapeXml(card.year)} HOBBY</text>
<text x="255" y="470" ${FONT} font-size="22" font-weight="700" fill="#fff" text-anchor="middle" transform="rotate(25 255 470)">FACTORY SEALED</text>
${variant >= 2 ? `<g opacity="0.35">${Array.from({ length: 6 }, (_, i) => `<path d="M${160 + i * 90} 180 q 40 260 -20 540" stroke="#fff" stroke-width="5" fill="none"/>`).join('')}</g>` : ''}`;
}

export function lotArtSvg(typeId: number, seed: number, variant: number): string {
  const card = describeCard(typeId, seed);
  let body: string;
  // Boxes are tested first because they have no front or back view; each variant of a box goes to
  // boxArt.
  if (card.kind === 'box') body = boxArt(card, variant);
  else if (variant === 0) body = cardFront(card, 0);
  else if (variant === 1) body = cardBack(card);
  else body = closeUp(card, variant);
  // The backdrop comes before the body, since it fills the whole canvas and would hide what was
  // painted earlier. Adding the variant to its seed lets the pictures of one lot have different
  // grounds.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800" viewBox="0 0 800 800">${backdrop(seed + variant)}${body}</svg>`;
}

/**
 * Titles and lines go into the SVG without escaping, so an entry must not contain an ampersand or
 * a less-than sign. colors holds the two gradient stops.
 */
const BANNERS = [
  {
    title: 'ROOKIE WEEK',
    line: 'NEW CLASS · GRADED GEMS',
    colors: ['#0f2027', '#2c5364'],
    accent: '#f5c542',
  },
  { title: 'ONE OF ONE', line: 'NUMBERED AUTOGRAPHS', colors: ['#41295a', '#2f0743'], accent: '#ff9f43' },
  { title: 'SEALED HOBBY', line: 'FACTORY SEALED BOXES', colors: ['#134e5e', '#71b280'], accent: '#fdfc47' },
  { title: 'ENDING TONIGHT', line: 'LAST CALL FOR BIDS', colors: ['#8e0e00', '#1f1c18'], accent: '#f0e68c' },
];
export const BANNER_COUNT = BANNERS.length;

export function bannerSvg(index: number): string {
  // The remainder keeps the index inside the list: with four banners, 5 gives 1, so banner-1 and
  // banner-5 are two files with the same picture.
  const b = BANNERS[index % BANNERS.length]!;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400" viewBox="0 0 750 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.colors[0]}"/><stop offset="1" stop-color="${b.colors[1]}"/></linearGradient></defs>
<rect width="750" height="400" fill="url(#g)"/>
<g opacity="0.15" stroke="#fff" stroke-width="3">${Array.from({ length: 14 }, (_, i) => `<line x1="${i * 70}" y1="0" x2="${i * 70 - 220}" y2="400"/>`).join('')}</g>
<g transform="translate(520 64) rotate(8)"><rect width="190" height="270" rx="14" fill="#fff"/><rect x="10" y="10" width="170" height="250" rx="10" fill="${b.accent}" opacity="0.85"/>
<circle cx="95" cy="100" r="36" fill="#000" opacity="0.5"/><path d="M40 230 Q45 150 95 150 Q145 150 150 230 Z" fill="#000" opacity="0.5"/></g>
<text x="50" y="170" ${FONT} font-size="50" font-weight="800" fill="#fff" letter-spacing="2">${b.title}</text>
<rect x="50" y="196" width="120" height="8" fill="${b.accent}"/>
<text x="50" y="250" ${FONT} font-size="26" fill="#fff" letter-spacing="3">${b.line}</text>
<text x="50" y="340" ${FONT} font-size="22" font-weight="700" fill="${b.accent}" letter-spacing="6">LUMIKET</text>
</svg>`;
}

/** Writes the picture behind a generated path when it is missing; other paths are left alone. */
export function ensureArtFile(staticDir: string, urlPath: string): void {
  if (!urlPath.startsWith(`${ART_PREFIX}/`)) return;
  const relative = urlPath.slice('/static/'.length);
  // Splitting on the slash lets path.join use the platform's separator.
  // /static/generated/banners/banner-2.svg ends up as generated/banners/banner-2.svg under
  // staticDir.
  const file = path.join(staticDir, ...relative.split('/'));
  if (fs.existsSync(file)) return;
  // Both patterns are anchored at both ends and accept digits alone for the numbers. A path under
  // the prefix that fits neither leaves svg undefined and ends the call without a write.
  const lot = /^\/static\/generated\/lots\/(\d+)-(\d+)-(\d+)\.svg$/.exec(urlPath);
  const banner = /^\/static\/generated\/banners\/banner-(\d+)\.svg$/.exec(urlPath);
  let svg: string | undefined;
  if (lot) svg = lotArtSvg(Number(lot[1]), Number(lot[2]), Number(lot[3]));
  else if (banner) svg = bannerSvg(Number(banner[1]));
  if (!svg) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, svg);
}
