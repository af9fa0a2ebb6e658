/**
 * The service's endpoint catalogue, written once: the app's `api`, the service's routes, the service's tests and the
 * browser tests all read it. It imports nothing, so every one of them can load it as it is.
 *
 * URL of an entry: /api/<group prefix>/api/<alias>/<path>. `method` is the one every caller sends it with;
 * "postFile" is a multipart POST.
 *
 * src/service/package.json marks this folder as ES modules, which lets the service (Node, NodeNext) import this
 * file as it is; Metro and Jest do not read that mark for TypeScript files.
 */

export const PREFIXES = {
  product: 'kzn-product',
  auth: 'auth',
  order: 'kzn-order',
  pay: 'kzn-payment',
  socket: 'websocket',
} as const;

export type Group = keyof typeof PREFIXES;
export type CatalogueMethod = 'get' | 'post' | 'postFile';

export interface CatalogueEntry {
  readonly alias: string;
  readonly path: string;
  readonly method: CatalogueMethod;
}

export const CATALOGUE = {
  product: {
    queryCarouselMap: { alias: 'carouselMap', path: 'queryCarouselMapWithOutAuth', method: 'get' },
    hotSearch: { alias: 'productFlag', path: 'queryAllFlag', method: 'get' },
    message: { alias: 'message', path: 'queryAllMessageBySelf', method: 'get' },
    messageCount: { alias: 'message', path: 'queryMyMessageCount', method: 'get' },
    category: { alias: 'productType', path: 'queryAllProductType', method: 'get' },
    productList: { alias: 'product', path: 'queryAllBasicProduct', method: 'get' },
    productDetail: { alias: 'product', path: 'queryProductDetail', method: 'get' },
    queryAddPriceHistory: { alias: 'productOperation', path: 'queryAddPriceHistory', method: 'post' },
    addFavorite: { alias: 'followProduct', path: 'addFollowProduct', method: 'post' },
    cancelFavorite: { alias: 'followProduct', path: 'delFollowProduct', method: 'post' },
    myFavoriteList: { alias: 'followProduct', path: 'queryMyFollowProduct', method: 'get' },
    queryMessage: { alias: 'messageManager', path: 'queryAllMessage', method: 'get' },
    addPriceIncrease: { alias: 'productOperation', path: 'addPriceIncrease', method: 'post' },
    userAgreement: { alias: 'message', path: 'queryLoginMessageUser', method: 'get' },
    readMessage: { alias: 'message', path: 'updateMessage', method: 'post' },
    confirmMessage: { alias: 'message', path: 'updateMessageConfirm', method: 'post' },
    privacyAgreement: { alias: 'messageManager', path: 'queryAllSelfMessage', method: 'get' },
    queryPrivate: { alias: 'message', path: 'queryPrivateMessage', method: 'get' },
    updatePrivate: { alias: 'message', path: 'addPrivateMessage', method: 'post' },
  },
  auth: {
    login: { alias: 'user', path: 'login', method: 'post' },
    sendMessage: { alias: 'user', path: 'sendMessage', method: 'post' },
    register: { alias: 'user', path: 'register', method: 'post' },
    logoutAndDelete: { alias: 'user', path: 'logoutAndDelete', method: 'get' },
    forgetPassword: { alias: 'user', path: 'forgetPassword', method: 'post' },
    getUserInfo: { alias: 'user', path: 'queryCurrentUser', method: 'get' },
    queryAllCityInfoBasic: { alias: 'area', path: 'queryAllCityInfoBasic', method: 'get' },
    addressList: { alias: 'userAddress', path: 'queryAddress', method: 'get' },
    getAddressById: { alias: 'userAddress', path: 'querySimpleAddressById', method: 'post' },
    addAddress: { alias: 'userAddress', path: 'addAddress', method: 'post' },
    deleteAddress: { alias: 'userAddress', path: 'deleteAddress', method: 'post' },
    updateAddress: { alias: 'userAddress', path: 'updateAddress', method: 'post' },
    upload: { alias: 'upload', path: 'image', method: 'postFile' },
    updateUser: { alias: 'user', path: 'updataSimpleUserInfo', method: 'post' },
  },
  order: {
    queryMySale: { alias: 'mySale', path: 'queryMySale', method: 'get' },
    queryMyOrder: { alias: 'order', path: 'queryAllMyOrder', method: 'get' },
    orderDetail: { alias: 'order', path: 'querySimpleMyOrderBasic', method: 'get' },
    queryLogisticsHistorySfExpress: {
      alias: 'followProduct',
      path: 'queryLogisticsHistorySfExpress',
      method: 'get',
    },
    bondOrder: { alias: 'bond', path: 'buildBond', method: 'post' },
    creatInitOrder: { alias: 'order', path: 'buildOrderByClient', method: 'post' },
    orderPostage: { alias: 'order', path: 'confirmOrderPostage', method: 'post' },
    flow: { alias: 'transactionFlowBasic', path: 'queryAllFlowNew', method: 'get' },
    confirmOrder: { alias: 'order', path: 'confirmOrder', method: 'post' },
    confirmReceived: { alias: 'order', path: 'confirmReceivedOrder', method: 'post' },
    orderCount: { alias: 'order', path: 'countOrderByUser', method: 'post' },
  },
  pay: {
    alipay: { alias: 'pay', path: 'formQuery', method: 'post' },
    wechat: { alias: 'wxpay', path: 'toPay', method: 'post' },
  },
  socket: {
    querySysMessage: { alias: 'sysMessage', path: 'querySysMessage', method: 'get' },
    queryNewSysMessage: { alias: 'sysMessage', path: 'queryNewSysMessage', method: 'get' },
    querySysInfo: { alias: 'sysInfo', path: 'querySysInfo', method: 'get' },
    historyByClient: { alias: 'historyContext', path: 'historyByClient', method: 'get' },
    queryMyUnreadMessage: { alias: 'historyContext', path: 'queryMyUnreadMessage', method: 'get' },
    confirmHistoryContextByClient: {
      alias: 'historyContext',
      path: 'confirmHistoryContextByClient',
      method: 'get',
    },
  },
} as const satisfies { readonly [G in Group]: Readonly<Record<string, CatalogueEntry>> };

export type Catalogue = typeof CATALOGUE;
export type Key<G extends Group> = keyof Catalogue[G] & string;

/** The entries no caller in the app uses; the service still answers them. */
export const UNCALLED: readonly { group: Group; key: string }[] = [
  { group: 'product', key: 'messageCount' },
  { group: 'product', key: 'queryMessage' },
  { group: 'socket', key: 'querySysMessage' },
];

/** The path of an entry on the service, without the origin: /api/<prefix>/api/<alias>/<path>. */
export function pathOf(group: Group, entry: { readonly alias: string; readonly path: string }): string {
  return `/api/${PREFIXES[group]}/api/${entry.alias}/${entry.path}`;
}

/** The path of a catalogue key, e.g. `endpointPath('product', 'productList')`. */
export function endpointPath<G extends Group>(group: G, key: Key<G>): string {
  return pathOf(group, (CATALOGUE[group] as Record<string, CatalogueEntry>)[key]!);
}

/** Every entry with its group and key, in catalogue order. */
export function catalogueEntries(): { group: Group; key: string; entry: CatalogueEntry; path: string }[] {
  return (Object.keys(CATALOGUE) as Group[]).flatMap((group) =>
    Object.entries(CATALOGUE[group] as Record<string, CatalogueEntry>).map(([key, entry]) => ({
      group,
      key,
      entry,
      path: pathOf(group, entry),
    })),
  );
}

/** Every answer of the service, success or failure, travels in this shape with HTTP status 200. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}
