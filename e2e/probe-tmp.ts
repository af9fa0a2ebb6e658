/*
 * Drives a locally running service and its web app to inspect how the price count is drawn on a
 * lot's page. It records a device code, signs in, puts both results into the browser's storage,
 * taps the first lot card, then prints the measured elements and saves a screenshot.
 */
import { chromium } from '@playwright/test';
import { endpointPath } from '../src/service/catalogue.ts';
const origin = 'http://127.0.0.1:8144';
async function post(path: string, body: object, token?: string) {
  const res = await fetch(origin + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ip: '1', ...(token ? { token } : {}) }, body: JSON.stringify(body) });
  return res.json();
}
/**
 * slice(2, 6) drops the leading "0." and keeps up to four characters: 0.k3f9x gives _probek3f9.
 */
const code = '_probe' + Math.random().toString(36).slice(2, 6);
await post(endpointPath('product', 'updatePrivate'), { messageCode: code });
const login = await post(endpointPath('auth', 'login'), { username: '13800000001', password: 'demo1234' });
const token = login.data.token;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
// An init script runs before the page's own scripts, so it must be added before goto. The expiry
// is 86400000 ms, 24 hours, ahead.
await page.addInitScript(([c, t]) => { localStorage.setItem('messageCode', c); localStorage.setItem('token', JSON.stringify({ token: t, expire_time: Date.now() + 86400000 })); }, [code, token]);
await page.goto(origin);
await page.waitForTimeout(4000);
await page.locator('[data-testid^="lot-card-"]').first().click();
await page.waitForTimeout(3000);
const info = await page.evaluate(() => {
  const el = document.querySelector('[data-testid="price-count"]');
  if (!el) return 'none';
  // Starting from the parent brings the element's siblings into the measurement too.
  const badge = el.parentElement!;
  const rects = [...badge.querySelectorAll('*')].map((n) => { const r = (n as HTMLElement).getBoundingClientRect(); const cs = getComputedStyle(n); return `${n.tagName} ${Math.round(r.x)},${Math.round(r.width)} pos=${cs.position} bg=${cs.backgroundImage.slice(0,40)} ${cs.backgroundColor} color=${cs.color} text=${(n as HTMLElement).innerText?.slice(0,10)}`; });
  return rects;
});
console.log(info);
const box = await page.getByTestId('price-count').boundingBox();
// The clip starts 40 px above the element and is 100 px high: for y = 300 it covers 260 to 360.
await page.screenshot({ path: '/tmp/appparts-probe.png', clip: { x: 0, y: box!.y - 40, width: 390, height: 100 } });
await browser.close();
