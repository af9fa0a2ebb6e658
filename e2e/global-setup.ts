/*
 * Prepares a browser test run: it checks for a Chromium and a web build, then starts one service
 * for all the tests. Both checks come first, so a failed one leaves no service running.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium } from './support/chromium';
import { repoRoot, startService } from './support/server';

export default async function globalSetup() {
  if (!findChromium()) {
    throw new Error(
      'No Chromium found for the browser tests. Install it (Debian: apt-get install chromium) ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
    );
  }
  const webDir = process.env.E2E_WEB_DIR || join(repoRoot, 'dist');
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error(
      `No web build in ${webDir}. Run \`npm run build:web\` first (npm test does this for you).`,
    );
  }
  const service = await startService();
  // The test workers inherit this variable, and origin() reads it there.
  process.env.E2E_ORIGIN = service.origin;
  // Playwright calls the returned function after the last test.
  return async () => {
    await service.stop();
  };
}
