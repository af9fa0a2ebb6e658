/** The answer fields the console pages read. */

export interface Staff {
  id: number;
  username: string;
  displayName: string;
  role: string;
}

export interface Category {
  id: number;
  typeDesc: string;
}

export interface ConsoleLot {
  id: number;
  productTitle: string;
  /**
   * A plain number, so the compiler accepts any value and can't tell when a switch over it misses
   * a status.
   */
  productStatus: number;
  productInfo: string;
  typeId: number;
  imagesList: { id: number; productImgUrl: string }[];
  imagePaths: string[];
  priceInfo: { currentPrice: number; priceCount: number };
  basicInfo: {
    /**
     * Times are strings in these types; parse them before comparing with a clock or calculating
     * with them.
     */
    startTime: string;
    endTime: string;
    initPrice: number;
    bondPrice: number;
    lowPrice: number;
    creditFreeThreshold: number;
    freight: number;
  };
  productDesc: string;
  depositCount: number;
  editable: boolean;
  createTime: string;
}

/**
 * T sets only the row type: Page<ConsoleLot> has ConsoleLot rows and the same three numbers.
 */
export interface Page<T> {
  records: T[];
  total: number;
  current: number;
  pages: number;
}

export interface BidLine {
  id: number;
  username: string;
  nickName: string;
  addPrice: number;
  addTime: string;
}

export interface DepositLine {
  id: number;
  orderNum: string;
  username: string;
  nickName: string;
  orderPrice: number;
  orderStatus: number;
  createTime: string;
  paidTime: string;
}

export interface AuditLine {
  id: number;
  staffName: string;
  action: string;
  targetKind: string;
  /**
   * A string, while lot and order ids are numbers, so convert one side, as in String(lot.id),
   * before comparing.
   */
  targetId: string;
  detail: string;
  createTime: string;
}

export interface ConsoleOrder {
  id: number;
  orderNum: string;
  orderGroupStatus: number;
  orderPrice: number;
  postagePrice: number;
  createTime: string;
  /**
   * The type allows an empty array, so check list[0] before reading a product from it.
   */
  list: { productId: number; productName: string; productDefaultImage: string; productPrice: number }[];
  username: string;
  nickName: string;
  logisticNum: string;
  address: string;
  paidTime: string;
  shippedTime: string;
}

export interface ChatLine {
  id: number;
  userId: number;
  /**
   * Only these two literals compile, but the type is gone at run time and checks no answer by
   * itself.
   */
  sender: 'USER' | 'SERVICE';
  messageType: string;
  messageContext: string;
  createTime: string;
}

export interface Conversation {
  userId: number;
  username: string;
  nickName: string;
  unread: number;
  /**
   * Required, so a conversation without any line can't be expressed.
   */
  last: ChatLine;
}

export interface ConsoleMessage {
  id: number;
  messageTitle: string;
  messageType: number;
  receiver: string;
  createTime: string;
  readCount: number;
  confirmCount: number;
}

export interface Confirmation {
  username: string;
  nickName: string;
  confirmTime: string;
}
