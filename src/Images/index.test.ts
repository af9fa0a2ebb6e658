import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { icon, image } from '.';

// Under Jest an image module is `{ testUri }`, the path of the file it loads.
function fileOf(source: unknown): string {
  const uri = (source as { testUri: string }).testUri;
  return uri.slice(uri.indexOf('src/Images/') + 'src/Images/'.length);
}

function pngsUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return pngsUnder(path);
    return entry.name.endsWith('.png') ? [relative(__dirname, path).split('\\').join('/')] : [];
  });
}

// Width and height from the PNG header.
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(join(__dirname, file));
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('asset index', () => {
  const indexed = [
    ...Object.values(icon).flatMap((group) => Object.values(group).map(fileOf)),
    ...Object.values(image).map(fileOf),
  ];

  it('points every key at its own picture and leaves no picture unindexed', () => {
    expect(new Set(indexed).size).toBe(indexed.length);
    expect([...indexed].sort()).toEqual(pngsUnder(__dirname).sort());
  });

  it.each(['HOME', 'CATEGORY', 'MESSAGE', 'ACCOUNT'])(
    'has a distinct selected and unselected icon for the %s tab',
    (tab) => {
      const group: Record<string, unknown> = icon.navigation;
      const plain = group[tab.toLowerCase()];
      const active = group[`${tab.toLowerCase()}Active`];
      expect(plain).toBeDefined();
      expect(active).toBeDefined();
      expect(fileOf(active)).not.toBe(fileOf(plain));
    },
  );

  it.each([
    // the account cards are laid out by the pictures' drawn proportions
    ['accountScoreBackground', 357 / 53],
    ['accountMyAuction', 357 / 140],
    // the lot banner's status bar draws its pictures at these proportions, cut rather than stretched
    ['detailStatusBarFull', 390 / 56],
    ['detailStatusBarHalf', 195 / 56],
    ['isSold', 1],
    ['notSold', 1],
    ['video', 1],
  ] as const)('keeps %s at its drawn proportion', (name, ratio) => {
    const [width, height] = pngSize(fileOf(image[name]));
    expect(width / height).toBeCloseTo(ratio, 2);
  });

  it('draws the tab and search icons at three times their display size', () => {
    for (const source of Object.values(icon.navigation)) {
      expect(pngSize(fileOf(source))).toEqual([66, 66]);
    }
    expect(pngSize(fileOf(icon.common.search))).toEqual([45, 45]);
  });
});
