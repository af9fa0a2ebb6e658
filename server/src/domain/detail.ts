import type { Db } from '../db/index.ts';
import { refuse } from './errors.ts';
import { myTopBidFen, usefulPriceFen } from './bids.ts';
import { depositFlag } from './deposits.ts';
import { followState } from './favorites.ts';
import { FIXED, getLot, lotImages, lotListRecord, LotStatus } from './lots.ts';
import { withPictureOrigin } from './html.ts';
import { toYuan } from './money.ts';

/** The lot detail: the lot, its follow counts and, for a signed-in user, the deposit flag and own best bid. */
export async function lotDetail(
  db: Db,
  lotId: number,
  userId: number | undefined,
  url: (path: string) => string,
) {
  const lot = await getLot(db, lotId);
  // A removed lot is gone for collectors: a share link or an old page of it answers as for an unknown one.
  if (!lot || lot.product_status === LotStatus.REMOVED) refuse('拍品不存在');
  const images = (await lotImages(db, [lot.id])).get(lot.id) ?? [];
  return {
    productResponse: {
      ...lotListRecord(lot, images, url),
      productDesc: withPictureOrigin(lot.product_desc, url),
    },
    followProductResponse: await followState(db, lot.id, userId),
    isPayBond: await depositFlag(db, lot.id, userId),
    usefulPrice: toYuan(lot.product_info === FIXED ? lot.current_price_fen : usefulPriceFen(lot)),
    myTotalPrice: userId === undefined ? 0 : toYuan(await myTopBidFen(db, lot.id, userId)),
  };
}
