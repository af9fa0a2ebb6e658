/*
 * Serves the browsing and bidding side of the shop: lot lists and details, bids, favorites, the
 * carousel, categories and hot search words. Browsing needs no login, the detail page takes one if
 * present, and bids and favorites require one. Handlers pass the request's `now` to the domain
 * where time matters and `url` where the answer holds addresses. Amounts from a bid arrive in fen
 * and are converted to yuan just before they are answered.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { bidHistory, BidMsg, placeBid } from '../domain/bids.ts';
import { hotWordPicker, listCarousel, listCategories } from '../domain/catalog.ts';
import { lotDetail } from '../domain/detail.ts';
import { follow, FollowMsg, myFavorites, unfollow } from '../domain/favorites.ts';
import { getLot, listLots, QueryType, SORTS } from '../domain/lots.ts';
import { toYuan } from '../domain/money.ts';
import { refuse } from '../http/envelope.ts';
import { answer, endpoint, registerEndpoints } from '../http/endpoint.ts';
import { choiceParam, intParam, listSizeParam, productIdParam, textParam } from '../http/params.ts';
import { settleIfDue } from '../domain/settlement.ts';
import { formatDateTime } from '../time.ts';

/**
 * Filters left out arrive as undefined; only the page has a default. The sort choices are read
 * from SORTS, so a sort added there is accepted here at once. Object.keys returns strings, hence
 * the conversion to numbers.
 */
export const productListParams = z.object({
  queryType: choiceParam('查询类型无效', Object.values(QueryType)).optional(),
  indexType: choiceParam('排序方式无效', Object.keys(SORTS).map(Number)).optional(),
  productName: textParam('搜索关键字无效', 50).optional(),
  productStatus: intParam('拍品状态无效', 0, 7).optional(),
  typeId: intParam('拍品分类无效', 1, 1_000_000).optional(),
  current: intParam('页码必须是大于0的整数', 1, 100_000).default(1),
});

const byLot = z.object({ productId: productIdParam });

const bidParams = z.object({
  productId: productIdParam,
  // Read by the bid rules themselves, so that every malformed amount gets the same clear refusal.
  currentPrice: z.unknown().optional(),
  addPriceType: choiceParam('出价类型无效', [1]).optional(),
});

export function productRoutes(app: FastifyInstance, ctx: AppContext) {
  // Created once per registration and shared by all hotSearch requests. Building it inside the
  // handler would give each request a fresh picker with nothing kept from earlier calls.
  const pickHotWords = hotWordPicker();
  registerEndpoints(app, ctx, [
    endpoint({
      key: 'product.productList',
      auth: 'none',
      params: productListParams,
      handler({ params, ctx, url, now }) {
        return listLots(ctx.db, now, params, url);
      },
    }),
    endpoint({
      key: 'product.productDetail',
      auth: 'optional',
      params: byLot,
      async handler({ params, user, ctx, url, now }) {
        // A lot read just after its end shows its outcome, whether or not the settler has reached it yet.
        await settleIfDue(ctx.db, params.productId, now);
        // A visitor without a login has no user, so the id is undefined and the same call serves
        // both cases.
        return lotDetail(ctx.db, params.productId, user?.id, url);
      },
    }),
    endpoint({
      key: 'product.queryAddPriceHistory',
      auth: 'none',
      params: byLot,
      async handler({ params, ctx, url }) {
        // bidHistory needs the lot itself and not just its id, so it is loaded first, and an
        // unknown id is refused here.
        const lot = await getLot(ctx.db, params.productId);
        if (!lot) refuse('拍品不存在');
        return bidHistory(ctx.db, lot, url);
      },
    }),
    endpoint({
      key: 'product.addPriceIncrease',
      auth: 'required',
      params: bidParams,
      async handler({ params, user, ctx, now }) {
        // currentPrice is passed on unchecked, for placeBid to judge. The answer is built from the
        // returned bid and not from the request, so price, count and end time are those that hold
        // after it: 12,550 fen stands for 125.50 yuan.
        const bid = await placeBid(ctx.db, now, user.id, params.productId, params.currentPrice);
        return answer(
          {
            productId: params.productId,
            currentPrice: toYuan(bid.priceFen),
            usefulPrice: toYuan(bid.usefulPriceFen),
            priceCount: bid.priceCount,
            endTime: formatDateTime(bid.endTime),
          },
          BidMsg.OK,
        );
      },
    }),
    endpoint({
      key: 'product.addFavorite',
      auth: 'required',
      params: byLot,
      async handler({ params, user, ctx, now }) {
        // The follow is stored with its time, while unfollow below needs only the user and the
        // lot.
        await follow(ctx.db, now, user.id, params.productId);
        return answer(null, FollowMsg.FOLLOWED);
      },
    }),
    endpoint({
      key: 'product.cancelFavorite',
      auth: 'required',
      params: byLot,
      async handler({ params, user, ctx }) {
        await unfollow(ctx.db, user.id, params.productId);
        return answer(null, FollowMsg.UNFOLLOWED);
      },
    }),
    endpoint({
      key: 'product.myFavoriteList',
      auth: 'required',
      params: z.object({ size: listSizeParam }),
      handler({ params, user, ctx, url }) {
        return myFavorites(ctx.db, user.id, params.size, url);
      },
    }),
    endpoint({
      key: 'product.queryCarouselMap',
      auth: 'none',
      handler: ({ ctx, url }) => listCarousel(ctx.db, url),
    }),
    endpoint({
      key: 'product.category',
      auth: 'none',
      // One root whose children are the categories: the app reads data[0].sonList.
      handler: async ({ ctx, url }) => [
        { id: 0, typeName: 'all', typeDesc: '全部分类', sonList: await listCategories(ctx.db, url) },
      ],
    }),
    endpoint({
      key: 'product.hotSearch',
      auth: 'none',
      handler: async ({ ctx }) => {
        const records = await pickHotWords(ctx.db);
        // `total` is the number of words in this answer; there is no paging behind it.
        return { records, total: records.length };
      },
    }),
  ]);
}
