export { PayByAlipay, PayByWechat, PAY_SUCCESS, alipayResultText, ensureWechatRegistered } from './channels';
export type { PayableOrder, StillWanted } from './channels';
export { PayMethodChooser } from './PayMethodChooser';
export type { PayMethod, PayMethodChooserHandle } from './PayMethodChooser';
