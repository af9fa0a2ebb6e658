import { Platform } from 'react-native';

import { appExtra as extra } from './appExtra';

function setting(publicValue: string | undefined, extraValue: string | undefined): string {
  return (publicValue || extraValue || '').trim();
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * A release build talks only to an encrypted origin; plain http/ws is allowed for loopback so the
 * local service and the browser tests work on one machine.
 */
export function assertSecureOrigin(url: string, secureScheme: 'https:' | 'wss:', isRelease: boolean): string {
  if (!isRelease || !url) return url;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Invalid service address: ${url}`);
  }
  if (parsed.protocol !== secureScheme && !LOOPBACK.test(parsed.hostname)) {
    throw new Error(`Refusing insecure service address ${url} in a release build`);
  }
  return url;
}

function webOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8000';
}

function defaultWsUrl(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.hostname) {
    const secure = window.location.protocol === 'https:';
    // The chat socket is served beside the API; on the local service that is the page's own port.
    const port = window.location.port || (secure ? '443' : '80');
    return `${secure ? 'wss' : 'ws'}://${window.location.hostname}:${port}/ws`;
  }
  return 'ws://127.0.0.1:8000/ws';
}

const isRelease = !__DEV__;

export const BASE_URL = assertSecureOrigin(
  setting(process.env.EXPO_PUBLIC_BASE_URL, extra.BASE_URL).replace(/\/+$/, '') || webOrigin(),
  'https:',
  isRelease,
);

export const WS_URL = assertSecureOrigin(
  setting(process.env.EXPO_PUBLIC_WS_URL, extra.WS_URL) || defaultWsUrl(),
  'wss:',
  isRelease,
);

export const WECHAT_APP_ID =
  setting(process.env.EXPO_PUBLIC_WECHAT_APP_ID, extra.WECHAT_APP_ID) || 'wx-lumiket-dev';
export const WECHAT_UNIVERSAL_LINK =
  setting(process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK, extra.WECHAT_UNIVERSAL_LINK) || `${BASE_URL}/app/`;
export const FALLBACK_PICTURE =
  setting(process.env.EXPO_PUBLIC_FALLBACK_PICTURE, extra.FALLBACK_PICTURE) ||
  `${BASE_URL}/static/fallback-lot.png`;
