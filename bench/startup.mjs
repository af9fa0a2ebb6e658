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
      const script = performance
        .getEntriesByType('resource')
        .find((entry) => /\/_expo\/static\/js\/.*\.js/.test(entry.name));
      at.scriptFetched = script?.responseEnd ?? NaN;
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
      evalAndMount: marks['startup-begin'] - marks.scriptFetched,
      lateTimer: marks.ready - marks['token-restored'] - waited,
      drawAndHide: marks['splash-hidden'] - marks.ready,
      commit: marks['home-committed'] - marks.ready,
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
  `    of which: until the start-up begins ${ms(col('beforeStart'))} (bundle fetched at ${ms(col('scriptFetched'))}, then the first script runs ${ms(col('evalAndMount'))}), timer lateness ${ms(col('lateTimer'))}, draw until hidden ${ms(col('drawAndHide'))} (commit ${ms(col('commit'))})`,
);
