/*
 * Turns a category number and a seed into an invented collectible with a title, a value and the
 * details the pictures need, and renders such a description as HTML. The lists near the top are
 * the pool that describeCard draws from with one seeded generator. Its draws follow one another in
 * a single sequence, so their order is part of the result. describeHtml draws nothing and works
 * from the finished description.
 */
import { cleanHtml, escapeHtml } from '../domain/html.ts';
import { rng } from './random.ts';

/** Invented players, characters and titles: none of them is a real person or product. */
interface Subject {
  zh: string;
  en: string;
  /** Team, club, series or discipline shown on the card. */
  teamZh: string;
  teamEn: string;
}

const BASKETBALL: Subject[] = [
  { zh: '马尔科·斯通', en: 'MARCO STONE', teamZh: '港湾飓风', teamEn: 'HARBOR GALES' },
  { zh: '德文·哈特菲尔德', en: 'DEVIN HARTFIELD', teamZh: '北岭猎鹰', teamEn: 'NORTHRIDGE FALCONS' },
  { zh: '以赛亚·布兰奇', en: 'ISAIAH BRANCH', teamZh: '沙漠毒蝎', teamEn: 'DESERT STINGERS' },
  { zh: '卢卡斯·费尔南', en: 'LUCAS FERNAN', teamZh: '港湾飓风', teamEn: 'HARBOR GALES' },
  { zh: '泰勒·布莱克伍德', en: 'TYLER BLACKWOOD', teamZh: '钢城铁卫', teamEn: 'STEELTOWN GUARDS' },
  { zh: '安德烈·维斯康', en: 'ANDRE VISCON', teamZh: '湖畔极光', teamEn: 'LAKESIDE AURORA' },
  { zh: '凯尔·雷德蒙', en: 'KYLE REDMOND', teamZh: '北岭猎鹰', teamEn: 'NORTHRIDGE FALCONS' },
  { zh: '周启航', en: 'ZHOU QIHANG', teamZh: '江城巨浪', teamEn: 'RIVER CITY SURGE' },
  { zh: '林浩宇', en: 'LIN HAOYU', teamZh: '江城巨浪', teamEn: 'RIVER CITY SURGE' },
];

const FOOTBALL: Subject[] = [
  { zh: '马特奥·瓦伦蒂', en: 'MATTEO VALENTI', teamZh: '圣洛港', teamEn: 'PORTO SAN LORO' },
  { zh: '哈维尔·蒙特拉', en: 'JAVIER MONTERRA', teamZh: '红堡竞技', teamEn: 'ATLETICO ROCAROJA' },
  { zh: '卢卡·贝尔蒂尼', en: 'LUCA BERTINI', teamZh: '圣洛港', teamEn: 'PORTO SAN LORO' },
  { zh: '埃米尔·萨隆', en: 'EMIL SALON', teamZh: '北海联', teamEn: 'NORDHAV UNITED' },
  { zh: '托马斯·维克伦', en: 'TOMAS VIKLEN', teamZh: '北海联', teamEn: 'NORDHAV UNITED' },
  { zh: '伊桑·克罗夫特', en: 'ETHAN CROFT', teamZh: '白石城', teamEn: 'WHITESTONE FC' },
  { zh: '拉斐尔·索萨诺', en: 'RAFAEL SOSANO', teamZh: '红堡竞技', teamEn: 'ATLETICO ROCAROJA' },
  { zh: '陈子墨', en: 'CHEN ZIMO', teamZh: '海港星辰', teamEn: 'SEAPORT STARS' },
];

const SPORTS: Subject[] = [
  { zh: '诺亚·瑞德伍德', en: 'NOAH REDWOOD', teamZh: '网球', teamEn: 'TENNIS' },
  { zh: '森川悠斗', en: 'YUTO MORIKAWA', teamZh: '棒球', teamEn: 'BASEBALL' },
  { zh: '亚历克斯·德拉戈', en: 'ALEX DRAGO', teamZh: '赛车', teamEn: 'MOTORSPORT' },
  { zh: '索菲亚·林德', en: 'SOFIA LINDE', teamZh: '网球', teamEn: 'TENNIS' },
  { zh: '维克多·伊万诺', en: 'VIKTOR IVANO', teamZh: '拳击', teamEn: 'BOXING' },
  { zh: '王一鸣', en: 'WANG YIMING', teamZh: '乒乓球', teamEn: 'TABLE TENNIS' },
];

/**
 * Here zh is the character and teamZh the series, so the title reads 《series》character; for films
 * zh itself stands in those marks.
 */
const CARTOON: Subject[] = [
  { zh: '艾琳', en: 'AILIN', teamZh: '星海守望者', teamEn: 'STAR SEA WARDENS' },
  { zh: '零号', en: 'UNIT ZERO', teamZh: '机甲少年零', teamEn: 'MECHA BOY ZERO' },
  { zh: '千夜', en: 'CHIYO', teamZh: '樱落剑士', teamEn: 'SAKURA BLADE' },
  { zh: '团子', en: 'DANGO', teamZh: '云端猫侠', teamEn: 'CLOUD CAT' },
  { zh: '小麦', en: 'MAI', teamZh: '魔法厨房', teamEn: 'MAGIC KITCHEN' },
];

const MOVIE: Subject[] = [
  { zh: '深海回声', en: 'ECHO OF THE DEEP', teamZh: '剧照', teamEn: 'SCENE' },
  { zh: '银河快递', en: 'GALAXY COURIER', teamZh: '剧照', teamEn: 'SCENE' },
  { zh: '最后的守灯人', en: 'THE LAST LAMPKEEPER', teamZh: '剧照', teamEn: 'SCENE' },
  { zh: '赤色荒原', en: 'CRIMSON WASTES', teamZh: '剧照', teamEn: 'SCENE' },
  { zh: '午夜列车', en: 'MIDNIGHT LINE', teamZh: '剧照', teamEn: 'SCENE' },
];

const OTHERS: Subject[] = [
  { zh: '城市纪念', en: 'CITY JUBILEE', teamZh: '纪念卡', teamEn: 'COMMEMORATIVE' },
  { zh: '生肖龙', en: 'YEAR OF THE DRAGON', teamZh: '生肖', teamEn: 'ZODIAC' },
  { zh: '航天探索', en: 'SPACE EXPLORER', teamZh: '科普', teamEn: 'DISCOVERY' },
  { zh: '古典名画', en: 'OLD MASTERS', teamZh: '艺术', teamEn: 'ART' },
];

/** Makers of our own invention. */
const BRANDS = [
  { zh: '星耀', en: 'STELLAR' },
  { zh: '锋芒', en: 'APEX' },
  { zh: '至尊', en: 'REGAL' },
  { zh: '极光', en: 'AURORA' },
  { zh: '冠冕', en: 'CROWN' },
  { zh: '原点', en: 'ORIGIN' },
] as const;
const SERIES = ['精选', '传承', '巅峰', '黑金', '折射', '经典'] as const;
/**
 * describeCard compares PSA 10 and BGS 9.5 by exact text to raise the price, and the slab drawing
 * looks for a closing 10, so renaming a grade can change either.
 */
const GRADES = ['PSA 10', 'PSA 9', 'BGS 9.5', 'BGS 9', 'CGC 9.5'] as const;

export type CardKind = 'raw' | 'graded' | 'rookie' | 'auto' | 'patch' | 'box';

export interface CardDescription {
  typeId: number;
  kind: CardKind;
  year: string;
  brandZh: string;
  brandEn: string;
  seriesZh: string;
  subject: Subject;
  grade: string | null;
  /** Print run, e.g. 99 for /99; null when unnumbered. */
  printRun: number | null;
  /**
   * Set exactly when printRun is; both are null for an unnumbered card.
   */
  serial: number | null;
  cardNumber: string;
  title: string;
  /** Base of the starting price, in yuan. */
  valueYuan: number;
  palette: [string, string, string];
}

/**
 * A category absent here falls back to OTHERS in describeCard. The same numbers are tested in
 * kindLabel, in the price factor and in the drawing code, so a new category needs a look at those
 * too.
 */
const SUBJECTS: Record<number, Subject[]> = {
  9: BASKETBALL,
  10: FOOTBALL,
  11: SPORTS,
  12: MOVIE,
  13: CARTOON,
  14: OTHERS,
};

const PALETTES: [string, string, string][] = [
  ['#0f2027', '#2c5364', '#f5c542'],
  ['#41295a', '#2f0743', '#ff9f43'],
  ['#1d2b64', '#6f86d6', '#ffffff'],
  ['#3a1c71', '#d76d77', '#ffaf7b'],
  ['#134e5e', '#71b280', '#fdfc47'],
  ['#232526', '#414345', '#e0c068'],
  ['#8e0e00', '#1f1c18', '#f0e68c'],
  ['#00416a', '#e4e5e6', '#ff5e62'],
];

const KIND_LABEL: Record<CardKind, string> = {
  raw: '基础卡',
  graded: '折射平行卡',
  rookie: '新秀卡',
  auto: '亲笔签名卡',
  patch: '球衣实物切割签名卡',
  box: '原封盒',
};

/**
 * Types 11 to 14 override some or all of the shared labels. In type 13, graded and patch cards
 * both fall to the last label. A box does not reach this function, since its title is built apart.
 */
function kindLabel(typeId: number, kind: CardKind): string {
  if (typeId === 13) return kind === 'auto' ? '声优签名卡' : kind === 'raw' ? '角色卡' : '全息闪卡';
  if (typeId === 12) return kind === 'auto' ? '剧照签名卡' : kind === 'patch' ? '道具实物卡' : '剧照卡';
  if (typeId === 14) return kind === 'raw' ? '纪念卡' : '限量珍藏卡';
  if (typeId === 11 && kind === 'patch') return '比赛用品实物签名卡';
  return KIND_LABEL[kind];
}

/**
 * Lowest and highest price in yuan; the highest caps the value before the category factor is
 * applied.
 */
const BASE_VALUE: Record<CardKind, [number, number]> = {
  raw: [20, 300],
  graded: [200, 3000],
  rookie: [300, 8000],
  auto: [800, 20000],
  patch: [3000, 60000],
  box: [600, 6000],
};

/** Everything a lot's title and pictures show, derived from (category, seed) alone. */
export function describeCard(typeId: number, seed: number): CardDescription {
  // The multiplier keeps categories and seeds apart: seed 1 gives 7928 for type 9 and 7929 for
  // type 10, while seed 2 starts from 15838.
  const r = rng(seed * 7919 + typeId);
  const subjects = SUBJECTS[typeId] ?? OTHERS;
  // Listing rookie twice raises its chance of being picked; types 12 to 14 have no rookies.
  const kinds: CardKind[] =
    typeId === 12 || typeId === 13 || typeId === 14
      ? ['raw', 'graded', 'auto', 'patch', 'box']
      : ['raw', 'graded', 'rookie', 'rookie', 'auto', 'patch', 'box'];
  // The draws from here on must keep their order and number. An added one shifts those after it,
  // so existing seeds would describe other cards than the pictures already on disk.
  const kind = r.pick(kinds);
  const subject = r.pick(subjects);
  const brand = r.pick(BRANDS);
  const seriesZh = r.pick(SERIES);
  const startYear = r.int(2015, 2024);
  const year =
    kind === 'box' && (typeId === 9 || typeId === 10)
      ? `${startYear}-${String(startYear + 1).slice(2)}`
      : String(startYear);
  // A box takes no draw here. Raw cards are graded with chance 0.2, the other kinds with 0.7.
  const graded = kind !== 'box' && (kind !== 'raw' ? r.chance(0.7) : r.chance(0.2));
  const grade = graded ? r.pick(GRADES) : null;
  const printRun =
    kind === 'auto' || kind === 'patch'
      ? r.pick([199, 99, 49, 25, 10, 5, 1])
      : kind === 'graded'
        ? r.pick([null, 299, 199, 99])
        : null;
  const serial = printRun ? r.int(1, printRun) : null;
  const cardNumber = kind === 'box' ? '' : `#${r.int(1, 300)}`;
  const [low, high] = BASE_VALUE[kind];
  // Square root of 100 over the print run, with a floor of 1: a run of 25 doubles the price, a run
  // of 1 multiplies it by 10, and 199 leaves it alone.
  const scarcity = printRun ? Math.max(1, 100 / printRun) ** 0.5 : 1;
  const gradeBoost = grade === 'PSA 10' || grade === 'BGS 9.5' ? 1.8 : grade ? 1.2 : 1;
  // Sports cards fetch the highest prices; entertainment and other collectibles less.
  const categoryFactor = typeId === 9 || typeId === 10 ? 1 : typeId === 11 ? 0.6 : 0.25;
  // For an auto card with a draw of 0.5, a run of 25 and PSA 10: 800 + 0.5 * 19200 * 0.35 = 4160,
  // times 2 times 1.8 is 14976, under the cap of 20000; type 11 then takes 0.6 of it, 8986.
  const valueYuan = Math.round(
    Math.min(high, (low + r.next() * (high - low) * 0.35) * scarcity * gradeBoost) * categoryFactor,
  );
  const palette = PALETTES[Math.floor(r.next() * PALETTES.length)]!;

  let title: string;
  if (kind === 'box') {
    const topic = typeId === 9 ? '篮球' : typeId === 10 ? '足球' : subject.teamZh;
    // The pack count is the last draw, so it shifts nothing else in the description.
    title = `${year} ${brand.zh} ${seriesZh} ${topic} 原封盒 Hobby版（${r.pick([12, 18, 24])}包）`;
  } else {
    const serialText = printRun === 1 ? ' 1/1编' : printRun ? ` ${serial}/${printRun}编` : '';
    const subjectText =
      typeId === 12 ? `《${subject.zh}》` : typeId === 13 ? `《${subject.teamZh}》${subject.zh}` : subject.zh;
    title = `${year} ${brand.zh} ${seriesZh} ${subjectText} ${kindLabel(typeId, kind)}${serialText}${grade ? ` ${grade}` : ' 裸卡'}`;
  }
  // The value is raised to at least 10 here: a raw card of type 14 can come out as low as 5.
  return {
    typeId,
    kind,
    year,
    brandZh: brand.zh,
    brandEn: brand.en,
    seriesZh,
    subject,
    grade,
    printRun,
    serial,
    cardNumber,
    title,
    valueYuan: Math.max(10, valueYuan),
    palette,
  };
}

/** HTML description of a lot, as the detail screen renders it. */
export function describeHtml(card: CardDescription, fixed: boolean): string {
  // A box has no subject or card number row, and the print run row appears for numbered cards
  // alone.
  const rows = [
    ['品类', card.kind === 'box' ? '原封盒' : '单卡'],
    ['年份', card.year],
    ['系列', `${card.brandZh} ${card.seriesZh}`],
    ...(card.kind === 'box'
      ? []
      : [
          ['主体', card.subject.zh],
          ['卡号', card.cardNumber],
        ]),
    ...(card.printRun ? [['限量编号', card.printRun === 1 ? '1/1' : `${card.serial}/${card.printRun}`]] : []),
    ['评级', card.grade ?? '未评级（裸卡）'],
  ];
  // The labels are literals from the rows above; the values are escaped because they become part
  // of the markup.
  const list = rows.map(([k, v]) => `<li><b>${k}：</b>${escapeHtml(v!)}</li>`).join('');
  const note = fixed
    ? '一口价拍品，下单后请于24小时内完成支付。'
    : '竞拍成功后请于48小时内完成支付，逾期将扣除保证金。';
  return cleanHtml(
    `<p>${escapeHtml(card.title)}</p><ul>${list}</ul><p>${note}</p><p>实物以图片为准，卡况请以放大图为准；评级卡以评级公司标签为准。</p>`,
  );
}
