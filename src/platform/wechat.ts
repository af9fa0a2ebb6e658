import { Share } from 'react-native';

import {
  isWechatRegistered,
  registerWechat,
  wechatPayAtCashier,
  type WechatPayRequest,
  type WechatPayResult,
} from './cashier/channels';

export type { WechatPayRequest, WechatPayResult } from './cashier/channels';

/** A web page sent to WeChat; scene 0 is a single chat, 1 the moments feed, 2 favourites. */
export interface WebpageShare {
  title: string;
  description: string;
  webpageUrl: string;
  thumbImageUrl?: string;
  scene: 0 | 1 | 2;
}

/**
 * Our WeChat layer. This build pays through the simulated cashier; the real SDK plugs in behind the
 * same calls in a store build. Sharing goes through the system share sheet meanwhile.
 */
export const wechat = {
  registerApp(appId: string, universalLink: string): Promise<boolean> {
    return Promise.resolve(registerWechat(appId, universalLink));
  },
  isRegistered: isWechatRegistered,
  async shareWebpage(share: WebpageShare): Promise<void> {
    await Share.share({
      title: share.title,
      message: `${share.title}\n${share.webpageUrl}`,
      url: share.webpageUrl,
    });
  },
  pay(payment: WechatPayRequest, amount?: unknown): Promise<WechatPayResult> {
    return wechatPayAtCashier(payment, amount);
  },
};
