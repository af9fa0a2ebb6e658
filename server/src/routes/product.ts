import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { hotWordPicker, listCarousel, listCategories } from '../domain/catalog.ts';
import { listLots, QueryType, SORTS, syncLotStatuses } from '../domain/lots.ts';
import { endpoint, registerEndpoints } from '../http/endpoint.ts';
import { choiceParam, intParam, textParam } from '../http/params.ts';

export const productListParams = z.object({
  queryType: choiceParam('查询类型无效', Object.values(QueryType)).optional(),
  indexType: choiceParam('排序方式无效', Object.keys(SORTS).map(Number)).optional(),
  productName: textParam('搜索关键字无效', 50).optional(),
  productStatus: intParam('拍品状态无效', 0, 7).optional(),
  typeId: intParam('拍品分类无效', 1, 1_000_000).optional(),
  current: intParam('页码必须是大于0的整数', 1, 100_000).default(1),
});

export function productRoutes(app: FastifyInstance, ctx: AppContext) {
  const pickHotWords = hotWordPicker();
  registerEndpoints(app, ctx, 'product', [
    endpoint({
      method: 'get',
      alias: 'product',
      path: 'queryAllBasicProduct',
      auth: 'none',
      params: productListParams,
      handler({ params, ctx, url }) {
        const now = ctx.clock.now();
        syncLotStatuses(ctx.db, now);
        return listLots(ctx.db, now, params, url);
      },
    }),
    endpoint({
      method: 'get',
      alias: 'carouselMap',
      path: 'queryCarouselMapWithOutAuth',
      auth: 'none',
      handler: ({ ctx, url }) => listCarousel(ctx.db, url),
    }),
    endpoint({
      method: 'get',
      alias: 'productType',
      path: 'queryAllProductType',
      auth: 'none',
      // One root whose children are the categories: the app reads data[0].sonList.
      handler: ({ ctx, url }) => [
        { id: 0, typeName: 'all', typeDesc: '全部分类', sonList: listCategories(ctx.db, url) },
      ],
    }),
    endpoint({
      method: 'get',
      alias: 'productFlag',
      path: 'queryAllFlag',
      auth: 'none',
      handler: ({ ctx }) => {
        const records = pickHotWords(ctx.db);
        return { records, total: records.length };
      },
    }),
  ]);
}
