/*
 * Checks how the web, database and static folder settings turn into paths. Each case hands
 * readSettings an environment of its own and compares the three results with paths built from the
 * expected base: the repository, the directory npm was started in, or the process directory.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { readSettings, repoRoot, serverRoot } from '../src/config.ts';

// npm runs the service in server/, its workspace; a path the person typed is relative to where they typed it,
// which npm passes on as INIT_CWD.
describe('path settings', () => {
  // A folder other than the repository root, so a path resolved against the wrong base gives a
  // different result.
  const typedIn = path.join(repoRoot, 'somewhere');
  // The cases also pin down two details: spaces around a value are trimmed, as ' pictures ' shows,
  // and ':memory:' is not treated as a file name, even with INIT_CWD set.
  const cases: { name: string; env: NodeJS.ProcessEnv; webDir: string; dbPath: string; staticDir: string }[] =
    [
      {
        name: 'defaults name the repository folders',
        env: { INIT_CWD: typedIn },
        webDir: path.join(repoRoot, 'dist'),
        dbPath: path.join(serverRoot, 'data', 'lumiket.db'),
        staticDir: path.join(serverRoot, 'static'),
      },
      {
        name: 'relative paths are read from the directory npm was started in',
        env: { INIT_CWD: typedIn, WEB_DIR: 'dist', DB_PATH: 'data/x.db', STATIC_DIR: ' pictures ' },
        webDir: path.join(typedIn, 'dist'),
        dbPath: path.join(typedIn, 'data', 'x.db'),
        staticDir: path.join(typedIn, 'pictures'),
      },
      {
        name: 'without npm, relative paths are read from the process directory',
        env: { WEB_DIR: 'dist', DB_PATH: 'x.db', STATIC_DIR: 'pictures' },
        webDir: path.resolve('dist'),
        dbPath: path.resolve('x.db'),
        staticDir: path.resolve('pictures'),
      },
      {
        name: 'absolute paths and the in-memory database stay as given',
        env: { INIT_CWD: typedIn, WEB_DIR: '/srv/web', DB_PATH: ':memory:', STATIC_DIR: '/srv/static' },
        webDir: path.resolve('/srv/web'),
        dbPath: ':memory:',
        staticDir: path.resolve('/srv/static'),
      },
    ];
  for (const c of cases) {
    test(c.name, () => {
      const settings = readSettings(c.env);
      // Just the three paths are compared, so other settings can change without touching these
      // cases.
      assert.deepEqual(
        { webDir: settings.webDir, dbPath: settings.dbPath, staticDir: settings.staticDir },
        { webDir: c.webDir, dbPath: c.dbPath, staticDir: c.staticDir },
      );
    });
  }
});
