import { BASE_URL } from './config';

type Entry = readonly [alias: string, path: string];

const prefixes = {
  product: 'kzn-product',
  auth: 'auth',
  order: 'kzn-order',
  pay: 'kzn-payment',
  socket: 'websocket',
} as const;

const catalogue = {
  product: {
    queryCarouselMap: ['carouselMap', 'queryCarouselMapWithOutAuth'],
    hotSearch: ['productFlag', 'queryAllFlag'],
    message: ['message', 'queryAllMessageBySelf'],
    messageCount: ['message', 'queryMyMessageCount'],
    category: ['productType', 'queryAllProductType'],
    productList: ['product', 'queryAllBasicProduct'],
    productDetail: ['product', 'queryProductDetail'],
    queryAddPriceHistory: ['productOperation', 'queryAddPriceHistory'],
    addFavorite: ['followProduct', 'addFollowProduct'],
    cancelFavorite: ['followProduct', 'delFollowProduct'],
    myFavoriteList: ['followProduct', 'queryMyFollowProduct'],
    queryMessage: ['messageManager', 'queryAllMessage'],
    addPriceIncrease: ['productOperation', 'addPriceIncrease'],
    userAgreement: ['message', 'queryLoginMessageUser'],
    readMessage: ['message', 'updateMessage'],
    confirmMessage: ['message', 'updateMessageConfirm'],
    privacyAgreement: ['messageManager', 'queryAllSelfMessage'],
    queryPrivate: ['message', 'queryPrivateMessage'],
    updatePrivate: ['message', 'addPrivateMessage'],
  },
  auth: {
    login: ['user', 'login'],
    sendMessage: ['user', 'sendMessage'],
    register: ['user', 'register'],
    logoutAndDelete: ['user', 'logoutAndDelete'],
    forgetPassword: ['user', 'forgetPassword'],
    getUserInfo: ['user', 'queryCurrentUser'],
    queryAllCityInfoBasic: ['area', 'queryAllCityInfoBasic'],
    addressList: ['userAddress', 'queryAddress'],
    getAddressById: ['userAddress', 'querySimpleAddressById'],
    addAddress: ['userAddress', 'addAddress'],
    deleteAddress: ['userAddress', 'deleteAddress'],
    updateAddress: ['userAddress', 'updateAddress'],
    upload: ['upload', 'image'],
    updateUser: ['user', 'updataSimpleUserInfo'],
  },
  order: {
    queryMySale: ['mySale', 'queryMySale'],
    queryMyOrder: ['order', 'queryAllMyOrder'],
    orderDetail: ['order', 'querySimpleMyOrderBasic'],
    queryLogisticsHistorySfExpress: ['followProduct', 'queryLogisticsHistorySfExpress'],
    bondOrder: ['bond', 'buildBond'],
    creatInitOrder: ['order', 'buildOrderByClient'],
    orderPostage: ['order', 'confirmOrderPostage'],
    flow: ['transactionFlowBasic', 'queryAllFlowNew'],
    confirmOrder: ['order', 'confirmOrder'],
    confirmReceived: ['order', 'confirmReceivedOrder'],
    orderCount: ['order', 'countOrderByUser'],
  },
  pay: {
    alipay: ['pay', 'formQuery'],
    wechat: ['wxpay', 'toPay'],
  },
  socket: {
    querySysMessage: ['sysMessage', 'querySysMessage'],
    queryNewSysMessage: ['sysMessage', 'queryNewSysMessage'],
    querySysInfo: ['sysInfo', 'querySysInfo'],
    historyByClient: ['historyContext', 'historyByClient'],
    queryMyUnreadMessage: ['historyContext', 'queryMyUnreadMessage'],
    confirmHistoryContextByClient: ['historyContext', 'confirmHistoryContextByClient'],
  },
} as const satisfies { [G in keyof typeof prefixes]: Record<string, Entry> };

type Catalogue = typeof catalogue;
export type Api = { readonly [G in keyof Catalogue]: { readonly [K in keyof Catalogue[G]]: string } };

/** Composes one endpoint URL: origin + "/api/" + group prefix + "/api/" + alias + "/" + path. */
export function composeUrl(origin: string, prefix: string, [alias, path]: Entry): string {
  return `${origin}/api/${prefix}/api/${alias}/${path}`;
}

export function buildApi(origin: string): Api {
  const groups = {} as Record<string, Record<string, string>>;
  for (const group of Object.keys(catalogue) as (keyof Catalogue)[]) {
    const entries = catalogue[group] as Record<string, Entry>;
    groups[group] = Object.fromEntries(
      Object.entries(entries).map(([key, entry]) => [key, composeUrl(origin, prefixes[group], entry)]),
    );
  }
  return groups as unknown as Api;
}

/** The endpoint catalogue: `api.product.productList` reads as the composed URL. */
export const api: Api = buildApi(BASE_URL);
