#!/usr/bin/env node
// Scrolls the home feed of the web build through 1,000 lots in headless Chromium, its CPU slowed down
// BENCH_CPU_THROTTLE times (4, as a mid-range phone; DevTools' Emulation.setCPUThrottlingRate), and counts
// long tasks (PerformanceObserver "longtask", over 50 ms) and DOM nodes at 100 and at 1,000 lots. Prints
// figures only.
import { chromium } from '@playwright/test';

import { acceptConsent, findChromium, pathOf, requireWebBuild, startService } from './support.mjs';

const TARGET = Number(process.env.BENCH_LOTS ?? 1000);
const LIST = pathOf('product.productList');
const WHEEL_STEP = 400;
const THROTTLE = Number(process.env.BENCH_CPU_THROTTLE ?? 4);

/**
 * The seeded catalogue spreads its lots over every state, so the "最新上架" section (upcoming and running lots)
 * holds only part of them; running lots are added through the dev endpoint until the section holds TARGET.
 */
async function fillNewestSection(origin) {
  const first = await (await fetch(`${origin}${LIST}?queryType=3&current=1`)).json();
  const have = Number(first.data.total);
  const images = (first.data.records[0]?.imagesList ?? []).map((image) => image.productImgUrl).slice(0, 3);
  const pad = (n) => String(n).padStart(2, '0');
  const local = (d) =>
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  for (let i = have; i < TARGET; i++) {
    const body = {
      productTitle: `基准测试拍品 ${i + 1} 限量签名卡`,
      typeId: [9, 10, 11, 12, 13, 14][i % 6],
      startTime: local(new Date(Date.now() - 3_600_000)),
      endTime: local(new Date(Date.now() + 86_400_000 + i * 60_000)),
      initPrice: 100 + i,
      images,
    };
    const res = await fetch(`${origin}/dev/lots`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = await res.json();
    if (answer.code !== 0) throw new Error(`could not add a lot: ${answer.msg}`);
  }
  return { seeded: have, added: Math.max(0, TARGET - have) };
}

requireWebBuild();
const service = await startService({ LUMIKET_SEED_LOTS: '1000' });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const filled = await fillNewestSection(service.origin);
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const devtools = await page.context().newCDPSession(page);
  await devtools.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // A visitor who accepted the terms before: the consent dialog would otherwise cover the feed.
  await acceptConsent(page, service.origin);
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  await page.goto(service.origin);
  await page.waitForFunction(() => performance.getEntriesByName('lumiket:splash-hidden').length > 0, null, {
    timeout: 30_000,
  });
  const scrollStart = await page.evaluate(() => performance.now());

  const shown = () =>
    page.evaluate(() => {
      const marks = performance.getEntriesByName('lumiket:feed-records');
      return marks.length ? marks[marks.length - 1].detail.count : 0;
    });
  const domNodes = () => page.evaluate(() => document.getElementsByTagName('*').length);

  const box = await page.getByTestId('home-list').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const nodesAt = {};
  let stalled = 0;
  let last = await shown();
  while ((await shown()) < TARGET && stalled < 100) {
    await page.mouse.wheel(0, WHEEL_STEP);
    await page.waitForTimeout(30);
    const now = await shown();
    if (now >= 100 && nodesAt[100] === undefined) {
      await page.waitForTimeout(300);
      nodesAt[100] = { lots: await shown(), nodes: await domNodes() };
    }
    stalled = now === last ? stalled + 1 : 0;
    last = now;
  }
  // Let the last page draw, then look at the bottom of the list.
  await page.mouse.wheel(0, 100_000);
  await page.waitForTimeout(800);
  nodesAt[TARGET] = { lots: await shown(), nodes: await domNodes() };

  const { tasks, during } = await page.evaluate((start) => {
    const all = window.__longTasks;
    return { tasks: all, during: all.filter((task) => task.start >= start) };
  }, scrollStart);
  const over50 = during.filter((task) => task.duration > 50);
  const over100 = during.filter((task) => task.duration > 100);
  const longest = during.reduce((max, task) => Math.max(max, task.duration), 0);

  console.info(
    `scroll (web build, headless Chromium at ${THROTTLE} × CPU slowdown, home feed "最新上架", ${filled.seeded} seeded + ${filled.added} added lots)`,
  );
  console.info(`  lots shown at the end              ${nodesAt[TARGET].lots}`);
  console.info(
    `  long tasks > 50 ms while scrolling ${over50.length} (longest ${longest.toFixed(0)} ms; ${tasks.length - during.length} during start-up)`,
  );
  console.info(`  long tasks > 100 ms while scrolling ${over100.length}`);
  console.info(
    `  DOM nodes at ${nodesAt[100]?.lots ?? '?'} lots               ${nodesAt[100]?.nodes ?? '?'}`,
  );
  console.info(`  DOM nodes at ${nodesAt[TARGET].lots} lots              ${nodesAt[TARGET].nodes}`);
} finally {
  await browser.close();
  await service.stop();
}
