import crypto from 'node:crypto';
import { sql } from '../db/sql.ts';
import type { Db } from '../db/index.ts';
import { refuse } from './errors.ts';
import { formatDateTime, HOUR, MINUTE } from '../time.ts';
import type { AddressSnapshot } from './addresses.ts';
import { cityOf, provinceOf } from './regions.ts';

export const LogisticsMsg = {
  NO_WAYBILL: '运单不存在',
  PHONE_MISMATCH: '手机号后四位不匹配',
} as const;

/**
 * Postage in fen by the province of the delivery address, for lots without a fixed freight of their own. A
 * province missing here (none of the region tree's are) pays the default.
 */
export const POSTAGE_FEN_BY_PROVINCE: Readonly<Record<string, number>> = {
  上海市: 800,
  江苏省: 800,
  浙江省: 800,
  安徽省: 800,
  北京市: 1000,
  天津市: 1000,
  河北省: 1000,
  山西省: 1000,
  山东省: 1000,
  河南省: 1000,
  湖北省: 1000,
  湖南省: 1000,
  江西省: 1000,
  福建省: 1000,
  广东省: 1000,
  辽宁省: 1200,
  吉林省: 1200,
  黑龙江省: 1200,
  陕西省: 1200,
  重庆市: 1200,
  四川省: 1200,
  贵州省: 1200,
  云南省: 1200,
  广西壮族自治区: 1200,
  海南省: 1800,
  内蒙古自治区: 1800,
  甘肃省: 1800,
  青海省: 1800,
  宁夏回族自治区: 1800,
  新疆维吾尔自治区: 2500,
  西藏自治区: 2500,
  台湾省: 3000,
  香港特别行政区: 3000,
  澳门特别行政区: 3000,
};
export const DEFAULT_POSTAGE_FEN = 1000;

export function postageFenFor(sysAddress: string): number {
  return POSTAGE_FEN_BY_PROVINCE[provinceOf(sysAddress)] ?? DEFAULT_POSTAGE_FEN;
}

/** An SF Express waybill number: "SF" and 13 random digits. */
export function waybillNumber(): string {
  return `SF${crypto.randomInt(1, 10) * 10 ** 12 + crypto.randomInt(0, 10 ** 12)}`;
}

/** Where our parcels leave from. */
const ORIGIN_CITY = '深圳市';

interface Step {
  after: number;
  opCode: string;
  remark: (city: string) => string;
}

/**
 * The courier's events after collection, as offsets from the shipping time; they appear one by one as the
 * service clock passes them. The last one is the courier's "signature picture" notice, which the app drops.
 */
const STEPS: readonly Step[] = [
  { after: 0, opCode: '50', remark: () => `顺丰速运 已收取快件（${ORIGIN_CITY}）` },
  {
    after: 2 * HOUR,
    opCode: '30',
    remark: () => `快件在【${ORIGIN_CITY}宝安集散中心】完成分拣，准备发往下一站`,
  },
  { after: 5 * HOUR, opCode: '36', remark: (city) => `快件已发车，正在运输途中，发往【${city}】` },
  { after: 20 * HOUR, opCode: '31', remark: (city) => `快件到达【${city}集散中心】` },
  {
    after: 26 * HOUR,
    opCode: '44',
    remark: () => '快件交给顺丰快递员，正在派送途中（联系电话：95338）',
  },
  { after: 30 * HOUR, opCode: '80', remark: () => '已签收，签收人：本人，感谢使用顺丰，期待再次为您服务' },
  {
    after: 30 * HOUR + MINUTE,
    opCode: '8000',
    remark: () => '在官网"运单资料&签收图"，可查看签收人信息',
  },
];

export interface ParcelRoute {
  acceptTime: string;
  acceptAddress: string;
  remark: string;
  opCode: string;
}

/** The events that have happened by `now` for a parcel shipped at `shippedAt`, oldest first. */
export function parcelRoutes(shippedAt: number, sysAddress: string, now: number): ParcelRoute[] {
  const city = cityOf(sysAddress) || ORIGIN_CITY;
  return STEPS.filter((step) => shippedAt + step.after <= now).map((step) => ({
    acceptTime: formatDateTime(shippedAt + step.after),
    acceptAddress: step.after < 20 * HOUR ? ORIGIN_CITY : city,
    remark: step.remark(city),
    opCode: step.opCode,
  }));
}

/**
 * The courier history as SF Express answers it, relayed as a JSON text in `apiResultData`. Only the caller's
 * own waybill is answered, and only with the last four digits of the receiver's phone, as SF asks for.
 */
export async function parcelHistory(db: Db, now: number, userId: number, waybill: string, phoneTail: string) {
  const order = await sql<
    [string, number],
    { logistic_no: string; shipped_at: number | null; address_json: string | null }
  >(db, 'SELECT logistic_no, shipped_at, address_json FROM orders WHERE logistic_no = ? AND user_id = ?').get(
    waybill,
    userId,
  );
  if (!order || order.shipped_at === null) refuse(LogisticsMsg.NO_WAYBILL);
  const address = order.address_json ? (JSON.parse(order.address_json) as AddressSnapshot) : null;
  const phone = address?.receiveTelephone ?? '';
  if (phone.length < 4 || phone.slice(-4) !== phoneTail) refuse(LogisticsMsg.PHONE_MISMATCH);
  const routes = parcelRoutes(order.shipped_at, address?.sysAddress ?? '', now);
  return {
    apiResultData: JSON.stringify({
      success: true,
      errorCode: 'S0000',
      errorMsg: null,
      msgData: { routeResps: [{ mailNo: order.logistic_no, routes }] },
    }),
  };
}
