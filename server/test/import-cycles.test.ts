/*
 * Runs the import-circle script as a child process on small source trees written to a temporary
 * folder, and judges it by exit status and printed text. The check helper writes one tree per
 * case, starts the script inside it and returns the status with the joined output. A table covers
 * the kinds of import that can close a circle; separate tests cover a self-import, a tree without
 * circles and several circles at once. The trees share one scratch folder, which is removed when
 * the tests are over.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { repoRoot } from '../src/config.ts';

// The lint layer's check of import circles (scripts/import-cycles.mjs), run on small trees of its own.
const script = path.join(repoRoot, 'scripts', 'import-cycles.mjs');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lumiket-cycles-'));
after(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * Keys of files are paths relative to the tree, values are the sources. The sources are only
 * written, never run by the tests, so they may import packages that are not there.
 */
function check(name: string, files: Record<string, string>) {
  // Runs of characters other than letters, digits and underscores become one dash, so "require and
  // a lazy import()" gives "require-and-a-lazy-import-". Names must still differ after that, or
  // two cases would write into the same folder.
  const dir = path.join(scratch, name.replace(/\W+/g, '-'));
  for (const [file, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  // With the tree as working directory and "." as argument, the expected paths can be short and
  // relative. A non-zero exit does not make spawnSync throw; it comes back as the status.
  const run = spawnSync(process.execPath, [script, '.'], { cwd: dir, encoding: 'utf8' });
  return { status: run.status, output: run.stdout + run.stderr };
}

describe('import circles', () => {
  const circles: { name: string; files: Record<string, string>; circle: string }[] = [
    {
      name: 'type-only imports',
      files: {
        'a.ts': "import type { B } from './b.ts';\nexport type A = B[];\n",
        'b.ts': "import type { A } from './a.ts';\nexport type B = { a: A };\n",
      },
      circle: 'a.ts -> b.ts -> a.ts',
    },
    {
      name: 'a re-export through a folder index, without extensions',
      files: {
        'a.ts': "import { c } from './lib';\nexport const a = c;\n",
        'lib/index.ts': "export * from './c';\n",
        'lib/c.tsx': "import { a } from '../a';\nexport const c = () => a;\n",
      },
      circle: 'a.ts -> lib/index.ts -> lib/c.tsx -> a.ts',
    },
    {
      name: 'one platform file of an import',
      files: {
        'a.ts': "import { b } from './b';\nexport const a = b;\n",
        'b.ts': 'export const b = 1;\n',
        'b.web.ts': "import { a } from './a';\nexport const b = a;\n",
      },
      circle: 'a.ts -> b.web.ts -> a.ts',
    },
    {
      name: 'require and a lazy import()',
      files: {
        'a.js': "const { b } = require('./b');\nmodule.exports = { a: b };\n",
        'b.ts': "export const b = () => import('./c.ts');\n",
        'c.ts': "export const c = () => require('./a.js');\n",
      },
      circle: 'a.js -> b.ts -> c.ts -> a.js',
    },
    {
      name: '.js specifiers that name the TypeScript sources',
      files: {
        'a.ts': "import { b } from './b.js';\nexport const a = b;\n",
        'b.ts': "export { a as b } from './a.js';\n",
      },
      circle: 'a.ts -> b.ts -> a.ts',
    },
  ];
  for (const { name, files, circle } of circles) {
    test(`found through ${name}`, () => {
      const { status, output } = check(name, files);
      assert.equal(status, 1, output);
      // The dots are escaped to match literally. The colon before and the line break after pin the
      // whole chain, so a longer circle or one told from another starting module fails.
      assert.match(output, new RegExp(`: ${circle.replaceAll('.', '\\.')}\\n`));
    });
  }

  test('a module importing itself', () => {
    const { status, output } = check('self', { 'a.ts': "import './a.ts';\n" });
    assert.equal(status, 1, output);
    assert.match(output, /^a\.ts imports itself$/m);
  });

  test('a tree that only imports downwards passes', () => {
    const { status, output } = check('clean', {
      'app.ts': "import { b } from './lib/b';\nimport React from 'react';\nexport const app = [b, React];\n",
      'lib/b.ts': "import type { C } from './c.ts';\nimport './style.css';\nexport const b: C = 1;\n",
      'lib/c.ts': 'export type C = number;\n',
      // A web file that reads the types of its native sibling imports ./x, which is never itself.
      'lib/x.ts': "export interface X { b: typeof import('./b.ts') }\n",
      'lib/x.web.ts': "import type { X } from './x';\nexport const x: X | null = null;\n",
      'node_modules/pkg/index.ts': "import '../../app';\n",
    });
    assert.equal(status, 0, output);
    // Five counts app.ts and the four files in lib. The stylesheet and the file under node_modules
    // are left out, although the latter imports app.
    assert.match(output, /No import circles among 5 modules/);
  });

  test('every circle is told, with all of its modules', () => {
    const { status, output } = check('several', {
      'a.ts': "import './b.ts';\nimport './c.ts';\n",
      'b.ts': "import './a.ts';\n",
      'c.ts': "import './a.ts';\n",
      'd.ts': "import './e.ts';\n",
      'e.ts': "import './d.ts';\n",
    });
    assert.equal(status, 1, output);
    // The circles a-b and a-c meet in a.ts, so the three modules are told as one circle. The chain
    // shown need not pass through all of them, which is why the full list follows it. With d-e,
    // that makes two circles in the summary.
    assert.match(output, /Import circle of 3 modules: .*\n {2}\(all of them: a\.ts, b\.ts, c\.ts\)/);
    assert.match(output, /Import circle of 2 modules: d\.ts -> e\.ts -> d\.ts/);
    assert.match(output, /2 import circle\(s\)/);
  });
});
