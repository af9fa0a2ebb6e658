/**
 * Every endpoint of the service, written once: the app's `api`, the service's routes, the console, the service's
 * tests, the browser journeys and the benchmarks all read this table. It imports nothing, so each of them can load
 * it as it is (src/contract/package.json marks the folder as ES modules for the service under Node).
 *
 * An entry is known by its key, "<group>.<name>" (`product.productList`, `console.login`, `dev.clock`), and holds
 * its group, alias, path, method and the service path (`url`, without the origin). Its parameter type travels with
 * it as a type only: `ParamsOf<'product.productList'>` is what a caller sends and what the service's schema for
 * that entry must read.
 *
 * Service paths: the app's groups are /api/<group prefix>/api/<alias>/<path>, the console's /console/api/<path>,
 * the dev simulators' /dev/<path>. Methods: "postFile" is a multipart POST, "upload" a POST whose body is the raw
 * bytes of one file; every other POST sends JSON.
 */

export type Method = 'get' | 'post' | 'postFile' | 'upload';

/** The parameters of an entry that takes none. */
export type NoParams = Record<string, never>;

declare const paramsType: unique symbol;

/** One endpoint before its group is known: what the table below lists. */
export interface EntryDef<P = unknown, M extends Method = Method> {
  readonly alias: string;
  readonly path: string;
  readonly method: M;
  /** Never set: carries the parameter type. */
  readonly [paramsType]?: P;
}

/** One endpoint of the service. */
export interface Endpoint<P = unknown, M extends Method = Method, K extends string = string> extends EntryDef<
  P,
  M
> {
  readonly key: K;
  readonly group: Group;
  /** The path on the service, without the origin. */
  readonly url: string;
}

function entry<P, M extends Method>(method: M, alias: string, path: string): EntryDef<P, M> {
  return { alias, path, method };
}

/** An entry of the app's groups, under /api/<prefix>/api/<alias>/<path>. */
const get = <P = NoParams>(alias: string, path: string) => entry<P, 'get'>('get', alias, path);
const post = <P = NoParams>(alias: string, path: string) => entry<P, 'post'>('post', alias, path);
const postFile = <P = FormData>(alias: string, path: string) => entry<P, 'postFile'>('postFile', alias, path);

/** An entry of the console or the dev simulators: a path below the group's root. */
const at = {
  get: <P = NoParams>(path: string) => entry<P, 'get'>('get', '', path),
  post: <P = NoParams>(path: string) => entry<P, 'post'>('post', '', path),
  upload: <P = Blob>(path: string) => entry<P, 'upload'>('upload', '', path),
};

// Parameter types ----------------------------------------------------------------------------------------------
// What the callers send. Ids and numbers may travel as numbers or numeric texts; the service reads both.

type Id = number | string;

export interface ProductListParams {
  /** Home sections and status tabs. */
  queryType?: number;
  /** Sort order. */
  indexType?: number;
  current?: number;
  productName?: string;
  productStatus?: number | string;
  typeId?: number | string;
}
export interface ByLot {
  productId: Id;
}
/** A lot the screen holds: one whose record came without an id sends none, which the service refuses. */
export interface ByHeldLot {
  productId: Id | undefined;
}
export interface BidParams extends ByHeldLot {
  /** The amount as typed; the bid rules read and refuse it. */
  currentPrice?: unknown;
  addPriceType?: number;
}
export interface ById {
  id: Id;
}
export interface ByDevice {
  messageCode: string;
}
export interface PageParams {
  current?: number;
  size?: number;
}
export interface SmsParams {
  username: string;
  accountType: number;
}
export interface RegisterParams {
  username: string;
  messageCode: string;
  password: string;
  nickName: string;
  isCheck: 1 | '1';
}
export interface ForgetPasswordParams {
  username: string;
  messageCode: string;
  password: string;
  newPassword: string;
}
export interface LoginParams {
  username: string;
  password: string;
}
export interface ProfileParams {
  headerUrl?: string;
  nickName: string;
  personContext?: string;
}
/** An address record as the app keeps it; the service takes the fields it knows. */
export type AddressParams = { readonly [field: string]: unknown };
export interface OrderAddressParams {
  orderNum: string;
  id: unknown;
  addressId: unknown;
}
export interface ByOrder {
  orderNum: string;
}
export interface PayParams {
  /** An order held without its number sends none, which the service refuses. */
  orderId: Id | undefined;
  /** Checked against the order's own amount, which is what gets charged. */
  orderMoney?: unknown;
}
export interface ParcelParams {
  logisticsInfo: string;
  telephoneNum: string;
}

export interface ConsoleListParams {
  status?: string;
  keyword?: string;
  current?: number;
}
export interface ConsoleLotParams {
  productTitle: string;
  productInfo: 'AUCTION' | 'FIXED';
  typeId: Id;
  initPrice: Id;
  bondPrice: Id;
  lowPrice: Id;
  creditFreeThreshold: Id;
  freight: Id;
  startTime: Id;
  endTime: Id;
  productDesc: string;
  images: string[];
}
export interface ConsoleShipParams extends ByOrder {
  logisticNum?: string;
}
export interface ByUser {
  userId: Id;
}
export interface ConsoleReplyParams extends ByUser {
  messageType: 'text' | 'image';
  messageContext: string;
}
export interface ConsolePublishParams {
  messageTitle: string;
  messageContext: string;
  messageType: Id;
  username?: string;
}

export interface DevLotParams {
  productTitle: string;
  productInfo?: string;
  productDesc?: string;
  typeId: Id;
  startTime: Id;
  endTime: Id;
  initPrice: Id;
  bondPrice?: Id;
  lowPrice?: Id;
  creditFreeThreshold?: Id;
  freight?: Id;
  productStatus?: 0 | 4;
  images?: string[];
}
export interface DevMessageParams {
  username: string;
  messageTitle: string;
  messageContext: string;
  messageType?: Id;
}
export interface DevReplyParams {
  username: string;
  messageType: 'text' | 'autoText' | 'image' | 'video';
  messageContext: string;
}

// The table ----------------------------------------------------------------------------------------------------

/** Service prefix of each of the app's groups. */
export const PREFIXES = {
  product: 'kzn-product',
  auth: 'auth',
  order: 'kzn-order',
  pay: 'kzn-payment',
  socket: 'websocket',
} as const;

export type CollectorGroup = keyof typeof PREFIXES;
export type Group = CollectorGroup | 'console' | 'dev';

export const CONSOLE_PREFIX = '/console/api';
export const DEV_PREFIX = '/dev';

const TABLE = {
  product: {
    queryCarouselMap: get('carouselMap', 'queryCarouselMapWithOutAuth'),
    hotSearch: get('productFlag', 'queryAllFlag'),
    message: get('message', 'queryAllMessageBySelf'),
    messageCount: get('message', 'queryMyMessageCount'),
    category: get('productType', 'queryAllProductType'),
    productList: get<ProductListParams>('product', 'queryAllBasicProduct'),
    productDetail: get<ByLot>('product', 'queryProductDetail'),
    queryAddPriceHistory: post<ByLot>('productOperation', 'queryAddPriceHistory'),
    addFavorite: post<ByHeldLot>('followProduct', 'addFollowProduct'),
    cancelFavorite: post<ByHeldLot>('followProduct', 'delFollowProduct'),
    myFavoriteList: get<{ size?: number }>('followProduct', 'queryMyFollowProduct'),
    queryMessage: get<PageParams>('messageManager', 'queryAllMessage'),
    addPriceIncrease: post<BidParams>('productOperation', 'addPriceIncrease'),
    userAgreement: get('message', 'queryLoginMessageUser'),
    readMessage: post<ById>('message', 'updateMessage'),
    confirmMessage: post<ById>('message', 'updateMessageConfirm'),
    privacyAgreement: get('messageManager', 'queryAllSelfMessage'),
    queryPrivate: get<ByDevice>('message', 'queryPrivateMessage'),
    updatePrivate: post<ByDevice>('message', 'addPrivateMessage'),
  },
  auth: {
    login: post<LoginParams>('user', 'login'),
    sendMessage: post<SmsParams>('user', 'sendMessage'),
    register: post<RegisterParams>('user', 'register'),
    logoutAndDelete: get<{ messageCode?: string }>('user', 'logoutAndDelete'),
    forgetPassword: post<ForgetPasswordParams>('user', 'forgetPassword'),
    getUserInfo: get('user', 'queryCurrentUser'),
    queryAllCityInfoBasic: get('area', 'queryAllCityInfoBasic'),
    addressList: get<{ size?: number }>('userAddress', 'queryAddress'),
    getAddressById: post<ById>('userAddress', 'querySimpleAddressById'),
    addAddress: post<AddressParams>('userAddress', 'addAddress'),
    deleteAddress: post<AddressParams>('userAddress', 'deleteAddress'),
    updateAddress: post<AddressParams>('userAddress', 'updateAddress'),
    upload: postFile('upload', 'image'),
    updateUser: post<ProfileParams>('user', 'updataSimpleUserInfo'),
  },
  order: {
    queryMySale: get<{ queryType: number; size?: number }>('mySale', 'queryMySale'),
    queryMyOrder: get<{ size?: number; queryCondition?: string }>('order', 'queryAllMyOrder'),
    orderDetail: get<ByOrder>('order', 'querySimpleMyOrderBasic'),
    queryLogisticsHistorySfExpress: get<ParcelParams>('followProduct', 'queryLogisticsHistorySfExpress'),
    bondOrder: post<ByLot>('bond', 'buildBond'),
    creatInitOrder: post<ByLot>('order', 'buildOrderByClient'),
    orderPostage: post<OrderAddressParams>('order', 'confirmOrderPostage'),
    flow: get<{ current?: number }>('transactionFlowBasic', 'queryAllFlowNew'),
    confirmOrder: post<OrderAddressParams>('order', 'confirmOrder'),
    confirmReceived: post<ByOrder>('order', 'confirmReceivedOrder'),
    orderCount: post('order', 'countOrderByUser'),
  },
  pay: {
    alipay: post<PayParams>('pay', 'formQuery'),
    wechat: post<PayParams>('wxpay', 'toPay'),
  },
  socket: {
    querySysMessage: get<PageParams>('sysMessage', 'querySysMessage'),
    queryNewSysMessage: get('sysMessage', 'queryNewSysMessage'),
    querySysInfo: get('sysInfo', 'querySysInfo'),
    historyByClient: get<{ current?: number }>('historyContext', 'historyByClient'),
    queryMyUnreadMessage: get('historyContext', 'queryMyUnreadMessage'),
    confirmHistoryContextByClient: get('historyContext', 'confirmHistoryContextByClient'),
  },
  /** The operator console; every entry but `login` needs a staff token in the `token` header. */
  console: {
    login: at.post<LoginParams>('auth/login'),
    me: at.get('auth/me'),
    logout: at.post('auth/logout'),
    categories: at.get('lots/categories'),
    lots: at.get<ConsoleListParams>('lots/list'),
    lot: at.get<ById>('lots/detail'),
    createLot: at.post<ConsoleLotParams>('lots/create'),
    updateLot: at.post<ConsoleLotParams & ById>('lots/update'),
    pauseLot: at.post<ById>('lots/pause'),
    resumeLot: at.post<ById>('lots/resume'),
    removeLot: at.post<ById>('lots/remove'),
    lotBids: at.get<ById>('lots/bids'),
    lotDeposits: at.get<ById>('lots/deposits'),
    uploadPicture: at.upload('pictures/upload'),
    orders: at.get<ConsoleListParams>('orders/list'),
    shipOrder: at.post<ConsoleShipParams>('orders/ship'),
    closeOrder: at.post<ByOrder>('orders/close'),
    refundOrder: at.post<ByOrder>('orders/refund'),
    chats: at.get('chats/list'),
    chat: at.get<ByUser>('chats/detail'),
    readChat: at.post<ByUser>('chats/read'),
    replyChat: at.post<ConsoleReplyParams>('chats/reply'),
    messages: at.get<{ current?: number }>('messages/list'),
    publishMessage: at.post<ConsolePublishParams>('messages/publish'),
    messageConfirmations: at.get<ById>('messages/confirmations'),
    audit: at.get<{ current?: number }>('audit/list'),
  },
  /** Simulators and operator shortcuts of dev mode (never registered otherwise). */
  dev: {
    /** The SMS inbox as a page (HTML, not the envelope). */
    smsInbox: at.get('sms'),
    smsLatest: at.get<{ username: string }>('sms/latest'),
    clock: at.post<{ advanceSeconds: number }>('clock'),
    lots: at.post<DevLotParams>('lots'),
    cashierWechat: at.post<{ prepayid?: string }>('cashier/wechat'),
    cashierAlipay: at.post<{ body: string }>('cashier/alipay'),
    shipOrder: at.post<ByOrder>('orders/ship'),
    orderStatus: at.post<ByOrder & { orderGroupStatus: number }>('orders/status'),
    userPoints: at.post<{ username: string; personGoal: number }>('users/points'),
    messages: at.post<DevMessageParams>('messages'),
    chatReply: at.post<DevReplyParams>('chat/reply'),
  },
} as const;

type Table = typeof TABLE;
// Every group has its table (checked apart from the table itself: as its context, the check would turn the
// entries' parameter types into `any`).
const everyGroupListed: { readonly [G in Group]: { readonly [name: string]: EntryDef } } = TABLE;
void everyGroupListed;

/** The service path of an entry of `group`. */
export function urlOf(group: Group, def: { readonly alias: string; readonly path: string }): string {
  if (group === 'console') return `${CONSOLE_PREFIX}/${def.path}`;
  if (group === 'dev') return `${DEV_PREFIX}/${def.path}`;
  return `/api/${PREFIXES[group]}/api/${def.alias}/${def.path}`;
}

type Built<G extends Group> = {
  readonly [N in keyof Table[G] & string]: Table[G][N] extends EntryDef<infer P, infer M>
    ? Endpoint<P, M, `${G}.${N}`>
    : never;
};
export type Endpoints = { readonly [G in Group]: Built<G> };

function build(): Endpoints {
  const groups = {} as Record<string, Record<string, Endpoint>>;
  for (const group of Object.keys(TABLE) as Group[]) {
    const defs = TABLE[group] as Record<string, EntryDef>;
    groups[group] = Object.fromEntries(
      Object.entries(defs).map(([name, def]) => [
        name,
        Object.freeze({ ...def, key: `${group}.${name}`, group, url: urlOf(group, def) }),
      ]),
    );
  }
  return groups as unknown as Endpoints;
}

/** Every endpoint by group and name: `ENDPOINTS.product.productList.url`. */
export const ENDPOINTS: Endpoints = build();

/** The names of a group's entries. */
export type NameOf<G extends Group> = keyof Endpoints[G] & string;

/** Every key, "<group>.<name>". */
export type EndpointKey = { [G in Group]: `${G}.${NameOf<G>}` }[Group];

/** The entry of a key. */
export type EndpointOf<K extends EndpointKey> = K extends `${infer G extends Group}.${infer N}`
  ? N extends NameOf<G>
    ? Endpoints[G][N]
    : never
  : never;

/** What a caller of the key sends. */
export type ParamsOf<K extends EndpointKey> = EndpointOf<K> extends EntryDef<infer P, Method> ? P : never;

/** The entry of a key, e.g. `endpointOf('product.productList')`. */
export function endpointOf<K extends EndpointKey>(key: K): EndpointOf<K> {
  const dot = key.indexOf('.');
  const group = ENDPOINTS[key.slice(0, dot) as Group] as Record<string, Endpoint> | undefined;
  const found = group?.[key.slice(dot + 1)];
  if (!found) throw new Error(`no endpoint ${key}`);
  return found as EndpointOf<K>;
}

/** The service path of a key: `pathOf('product.productList')` is /api/kzn-product/api/product/queryAllBasicProduct. */
export function pathOf(key: EndpointKey): string {
  return endpointOf(key).url;
}

/** Every entry, in table order; `groups` keeps those of the named groups only. */
export function allEndpoints(groups?: readonly Group[]): Endpoint[] {
  return (Object.keys(ENDPOINTS) as Group[])
    .filter((group) => !groups || groups.includes(group))
    .flatMap((group) => Object.values(ENDPOINTS[group] as Record<string, Endpoint>));
}

/** The app's groups: what the collector app calls. */
export const COLLECTOR_GROUPS: readonly CollectorGroup[] = Object.keys(PREFIXES) as CollectorGroup[];

/** The entries no caller in the app uses; the service still answers them. */
export const UNCALLED: readonly EndpointKey[] = [
  'product.messageCount',
  'product.queryMessage',
  'socket.querySysMessage',
];

/** The console page's own address; its live socket is at CONSOLE_WS_PATH?token=. */
export const CONSOLE_PAGE_PATH = '/console';
export const CONSOLE_WS_PATH = '/console/ws';
