import {
  isWechatRegistered,
  registerWechat,
  wechatPayAtCashier,
  type WechatPayRequest,
  type WechatPayResult,
} from './cashier/channels';
import { copyText } from './clipboard';
import { showNotice } from './notice';
import type { WebpageShare } from './wechat';

export type { WebpageShare, WechatPayRequest, WechatPayResult } from './wechat';

/** In a browser there is no WeChat app: the page is handed to the browser's share sheet, or copied. */
export const wechat = {
  registerApp(appId: string, universalLink: string): Promise<boolean> {
    return Promise.resolve(registerWechat(appId, universalLink));
  },
  isRegistered: isWechatRegistered,
  async shareWebpage(share: WebpageShare): Promise<void> {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined;
    if (nav?.share) {
      try {
        await nav.share({ title: share.title, text: share.description, url: share.webpageUrl });
        return;
      } catch (error) {
        // The user closing the sheet is not a reason to copy behind their back.
        if ((error as { name?: string })?.name === 'AbortError') return;
      }
    }
    try {
      await copyText(share.webpageUrl);
      showNotice('复制成功', 700);
    } catch {
      // no clipboard access: nothing to report
    }
  },
  pay(payment: WechatPayRequest, amount?: unknown): Promise<WechatPayResult> {
    return wechatPayAtCashier(payment, amount);
  },
};
