#!/usr/bin/env node
// Lighthouse (mobile, its simulated throttling) on the web build's home feed and a lot page, in the browser
// tests' Chromium, headless, served by the local service with a fresh database. Each page is audited
// BENCH_LIGHTHOUSE_RUNS times (3) in a fresh browser, a first visit each time; the run with the median
// performance score is printed with its metrics and every audit below green; BENCH_LIGHTHOUSE_JSON=<folder>
// keeps every report there. Prints figures only.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';

import { findChromium, freePort, median, pathOf, requireWebBuild, startService } from './support.mjs';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const LIST = pathOf('product.productList');

// The machine has no way out: nothing the browser does by itself may try to reach one.
const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-domain-reliability',
  '--disable-extensions',
  '--disable-sync',
  '--disable-quic',
  '--metrics-recording-only',
];

const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['speed-index', 'Speed Index'],
  ['cumulative-layout-shift', 'CLS'],
  ['interactive', 'TTI'],
];

/** A fresh Chromium with its DevTools port open on loopback, for one audit. */
async function launchChromium() {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'lumiket-lighthouse-'));
  const child = spawn(
    findChromium(),
    [...CHROME_FLAGS, `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: 'ignore' },
  );
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      await fetch(`http://127.0.0.1:${port}/json/version`);
      break;
    } catch {
      if (child.exitCode !== null || Date.now() > deadline) throw new Error('Chromium did not start');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    port,
    async close() {
      if (child.exitCode === null) {
        await new Promise((resolve) => {
          child.once('exit', resolve);
          child.kill('SIGTERM');
        });
      }
      // Chromium's helper processes may still be writing to the profile for a moment after it exits; a
      // profile left behind costs a temporary folder, not the figures.
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 250 });
      } catch (error) {
        console.warn(`could not remove ${profile}: ${error.code ?? error.message}`);
      }
    },
  };
}

async function audit(url) {
  const chromium = await launchChromium();
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    return result.lhr;
  } finally {
    await chromium.close();
  }
}

const score = (category) => Math.round((category?.score ?? 0) * 100);

function report(name, url, runs) {
  const perf = runs.map((lhr) => score(lhr.categories.performance));
  const middle = runs[perf.indexOf(median(perf))] ?? runs[0];
  const line = (label, values) => console.info(`  ${label.padEnd(22)} ${values}`);
  console.info(`\n${name} (${url.replace(/^https?:\/\/[^/]+/, '')})`);
  for (const key of ['performance', 'accessibility', 'best-practices', 'seo']) {
    const all = runs.map((lhr) => score(lhr.categories[key]));
    line(middle.categories[key].title, `${score(middle.categories[key])}   (runs: ${all.join(', ')})`);
  }
  for (const [id, label] of METRICS) {
    const all = runs.map((lhr) => lhr.audits[id].displayValue);
    line(label, `${middle.audits[id].displayValue}   (runs: ${all.join(', ')})`);
  }
  // Audits that count (scored or a diagnostic with a score) and are not green, in the median run.
  const below = Object.values(middle.audits).filter(
    (a) =>
      a.score !== null &&
      a.score < 0.9 &&
      !['informative', 'notApplicable', 'manual'].includes(a.scoreDisplayMode),
  );
  line('below green', below.length === 0 ? 'none' : '');
  for (const a of below) console.info(`    ${a.id} (${a.score}) ${a.displayValue ?? ''}`.trimEnd());
  const broken = Object.values(middle.audits).filter((a) => a.scoreDisplayMode === 'error');
  if (broken.length > 0) line('could not run', broken.map((a) => a.id).join(', '));
}

requireWebBuild();
const service = await startService();
try {
  const first = await (await fetch(`${service.origin}${LIST}?queryType=3&current=1`)).json();
  const lotId = first.data.records[0]?.id;
  if (lotId === undefined) throw new Error('the seeded catalogue has no lot to open');
  const pages = [
    ['home feed', `${service.origin}/`],
    ['lot page', `${service.origin}/shape?productId=${lotId}`],
  ];
  console.info(`lighthouse (mobile, simulated throttling; ${RUNS} first visits a page, the median shown)`);
  for (const [name, url] of pages) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await audit(url));
    if (process.env.BENCH_LIGHTHOUSE_JSON) {
      mkdirSync(process.env.BENCH_LIGHTHOUSE_JSON, { recursive: true });
      runs.forEach((lhr, i) =>
        writeFileSync(
          join(process.env.BENCH_LIGHTHOUSE_JSON, `${name.replace(/\W+/g, '-')}-${i + 1}.json`),
          JSON.stringify(lhr),
        ),
      );
    }
    report(name, url, runs);
  }
} finally {
  await service.stop();
}
