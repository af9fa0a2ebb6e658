#!/usr/bin/env node
// Fails when modules import each other in a circle, type-only imports included: a circle means two modules that
// cannot be read, tested or moved apart, whether or not it bites at run time. ESLint's import/no-cycle skips
// `import type`, which is how most circles start, so this reads the import graph itself.
//
// Every import is followed: static, type-only, re-exports, `require` and `import()`. An import of `./x` stands for
// each platform file it may mean (x.ts, x.web.ts, x.native.ts, ...). Only relative imports are followed; packages
// are never part of a circle of ours. `node scripts/import-cycles.mjs [folder ...]` checks other folders than
// the repository's own.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEFAULT_FOLDERS = ['src', 'server/src', 'server/test', 'console/src', 'e2e', 'bench', 'scripts'];
const SOURCE = /\.(ts|tsx|mts|cts|js|jsx|mjs|cjs)$/;
const EXTENSIONS = ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.mts'];
const PLATFORMS = ['', '.web', '.native', '.ios', '.android'];
const SKIP = new Set(['node_modules', 'dist', 'build', 'test-results', 'playwright-report']);

function sourceFiles(folder) {
  const found = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (SKIP.has(entry.name) || entry.name.startsWith('.')) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(full);
    }
  };
  walk(folder);
  return found;
}

function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The files a relative specifier may load: one when it names a file, each platform variant otherwise. */
function resolveImport(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier);
  if (SOURCE.test(base) && isFile(base)) return [base];
  // NodeNext style: `./x.js` names the source ./x.ts.
  const bare = base.replace(/\.(js|jsx|mjs|cjs)$/, '');
  const candidates = [];
  for (const stem of [bare, path.join(bare, 'index')]) {
    for (const platform of PLATFORMS) {
      for (const extension of EXTENSIONS) candidates.push(stem + platform + extension);
    }
  }
  // x.web.ts importing the types of ./x means x.ts, never itself.
  const hits = candidates.filter((candidate) => candidate !== from && isFile(candidate));
  // Only the first extension of each platform counts (x.ts shadows x.js).
  const seen = new Set();
  return hits.filter((hit) => {
    const key = hit.replace(/\.[a-z]+$/, '');
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** Every module `file` imports, as absolute paths. */
function importsOf(file) {
  const text = fs.readFileSync(file, 'utf8');
  const { importedFiles } = ts.preProcessFile(text, true, true);
  return importedFiles
    .map((ref) => ref.fileName)
    .filter((specifier) => /^\.\.?(\/|$)/.test(specifier))
    .flatMap((specifier) => resolveImport(file, specifier))
    .filter((target) => !target.split(path.sep).includes('node_modules'));
}

/** The import graph from `folders`, following imports into other folders of the repository too. */
function importGraph(folders) {
  const graph = new Map();
  const queue = folders.flatMap(sourceFiles);
  while (queue.length) {
    const file = queue.pop();
    if (graph.has(file)) continue;
    const targets = [...new Set(importsOf(file))];
    graph.set(file, targets);
    queue.push(...targets.filter((target) => !graph.has(target)));
  }
  return graph;
}

/** Strongly connected components with more than one module, or a module importing itself (Tarjan). */
function circles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const connect = (start) => {
    // Iterative, so a deep import chain cannot overflow the call stack.
    const work = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length) {
      const frame = work[work.length - 1];
      const [node, next] = frame;
      const targets = graph.get(node) ?? [];
      if (next < targets.length) {
        frame[1]++;
        const target = targets[next];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const component = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          component.push(member);
        } while (member !== node);
        if (component.length > 1 || targets.includes(node)) found.push(component);
      }
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) connect(node);
  return found;
}

/** One shortest circle through the first module of `component` (breadth first inside the component). */
function oneCircle(graph, component) {
  const members = new Set(component);
  const start = [...component].sort()[0];
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length) {
    const node = queue.shift();
    for (const target of graph.get(node) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const circle = [start];
        for (let at = node; at !== start; at = cameFrom.get(at)) circle.splice(1, 0, at);
        return [...circle, start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

const asked = process.argv.slice(2);
const folders = asked.length
  ? asked.map((folder) => path.resolve(folder))
  : DEFAULT_FOLDERS.map((folder) => path.join(root, folder));
const graph = importGraph(folders);
const name = (file) => path.relative(process.cwd(), file);
const found = circles(graph);
if (found.length === 0) {
  console.info(`No import circles among ${graph.size} modules.`);
} else {
  for (const component of found) {
    const example = oneCircle(graph, component).map(name);
    if (component.length === 1) {
      console.error(`${example[0]} imports itself`);
      continue;
    }
    console.error(`Import circle of ${component.length} modules: ${example.join(' -> ')}`);
    if (component.length > example.length - 1) {
      console.error(`  (all of them: ${component.map(name).sort().join(', ')})`);
    }
  }
  console.error(`\n${found.length} import circle(s); move the shared piece into a module both sides import.`);
  process.exitCode = 1;
}
