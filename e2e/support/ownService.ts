import { test as base } from '@playwright/test';

import { startService, type RunningService } from './server';

/**
 * For journeys that move the service clock on (winning a lot, waiting out an SMS code): they run against a
 * service of their own, so the clock of the one the other journeys share (and compare with the browser's) stays
 * where it is. Each worker starts one such service, with no seeded lots, the first time it runs such a journey,
 * and stops it when the worker ends; while each of these journeys runs, `origin()` (and so every helper) points
 * at it. Use this `test` in place of Playwright's for those journeys. Playwright runs the code after `use` when
 * the journey ends, passed or failed.
 */
export const test = base.extend<{ ownOrigin: string }, { ownService: RunningService }>({
  ownService: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startService({ LUMIKET_SEED_LOTS: '0' });
      await use(service);
      await service.stop();
    },
    { scope: 'worker', timeout: 150_000 },
  ],
  ownOrigin: [
    async ({ ownService }, use) => {
      const shared = process.env.E2E_ORIGIN;
      process.env.E2E_ORIGIN = ownService.origin;
      await use(ownService.origin);
      process.env.E2E_ORIGIN = shared;
    },
    { auto: true },
  ],
});
