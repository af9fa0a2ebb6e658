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
  productStatus: number;
  productInfo: string;
  typeId: number;
  imagesList: { id: number; productImgUrl: string }[];
  imagePaths: string[];
  priceInfo: { currentPrice: number; priceCount: number };
  basicInfo: {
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
  targetId: string;
  detail: string;
  createTime: string;
}
