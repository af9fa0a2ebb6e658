#!/usr/bin/env node
// Start-up overhead of the web build: from page load to the splash hidden, less the token restore and the
// 2-second floor (or the start-up loads, when they take longer). Median of RUNS cold page loads, each in a
// fresh browser context (empty storage, new visitor). Prints figures; asserts nothing.
import { chromium } from '@playwright/test';

import { acceptConsent, findChromium, median, ms, requireWebBuild, startService } from './support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const FLOOR = 2000;
const MARKS = ['startup-begin', 'token-restored', 'loads-done', 'ready', 'home-committed', 'splash-hidden'];

requireWebBuild();
const service = await startService();
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const rows = [];
try {
  // One throw-away load warms the service's picture cache and the disk cache of the OS, not the browser's.
  for (let run = -1; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // A visitor who accepted the terms before: the consent dialog would otherwise cover the feed.
    await acceptConsent(context, service.origin);
    const page = await context.newPage();
    await page.goto(service.origin);
    await page.waitForFunction(() => performance.getEntriesByName('lumiket:splash-hidden').length > 0, null, {
      timeout: 30_000,
    });
    const marks = await page.evaluate((names) => {
      const at = {};
      for (const name of names)
        at[name] = performance.getEntriesByName(`lumiket:${name}`)[0]?.startTime ?? NaN;
      const nav = performance.getEntriesByType('navigation')[0];
      at.domContentLoaded = nav?.domContentLoadedEventEnd ?? NaN;
      // The page's own scripts all have to be in before the entry runs: the last one to arrive counts.
      const initial = new Set(
        [...document.querySelectorAll('script[src][defer]')].map((el) => new URL(el.src, location.href).href),
      );
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => /\/_expo\/static\/js\/.*\.js/.test(entry.name));
      at.scriptFetched = Math.max(...scripts.filter((e) => initial.has(e.name)).map((e) => e.responseEnd));
      // The interface chunk the entry loads (preloaded by the page, else asked for when the entry runs).
      at.interfaceFetched = scripts.find((e) => /\/mount-/.test(e.name))?.responseEnd ?? NaN;
      return at;
    }, MARKS);
    await context.close();
    if (run < 0) continue;
    const restore = marks['token-restored'] - marks['startup-begin'];
    const loads = marks['loads-done'] - marks['token-restored'];
    const waited = Math.max(FLOOR, loads);
    rows.push({
      total: marks['splash-hidden'],
      restore,
      loads,
      beforeStart: marks['startup-begin'],
      scriptFetched: marks.scriptFetched,
      interfaceFetched: marks.interfaceFetched,
      evalAndMount: marks['startup-begin'] - marks.scriptFetched,
      lateTimer: marks.ready - marks['token-restored'] - waited,
      drawAndHide: marks['splash-hidden'] - marks.ready,
      drawnAhead: marks.ready - marks['home-committed'],
      overhead: marks['splash-hidden'] - restore - waited,
    });
  }
} finally {
  await browser.close();
  await service.stop();
}

const col = (key) => median(rows.map((row) => row[key]));
console.info(`startup (web build, headless Chromium, median of ${rows.length} cold loads)`);
console.info(`  page load → splash hidden          ${ms(col('total'))}`);
console.info(`  token restore                      ${ms(col('restore'))}`);
console.info(`  start-up loads (page 1, carousel, notice)  ${ms(col('loads'))}  (floor ${FLOOR} ms)`);
console.info(`  overhead (total − restore − floor) ${ms(col('overhead'))}`);
console.info(
  `    of which: until the start-up begins ${ms(col('beforeStart'))} (page scripts fetched at ${ms(col('scriptFetched'))}, interface chunk at ${ms(col('interfaceFetched'))}, then the first script runs ${ms(col('evalAndMount'))}), timer lateness ${ms(col('lateTimer'))}, hiding after the floor ${ms(col('drawAndHide'))} (the feed was drawn under the splash ${ms(col('drawnAhead'))} before)`,
);
