#!/usr/bin/env node
// Script sizes of the web build beside a bare Expo + React Navigation app of the same package versions, built the
// same way (`expo export --platform web`), gzip level 9 per file. "Initial" are the scripts fetched before the
// app can draw: those the page names and the chunks the service preloads beside them (the interface chunk,
// which the entry loads at once); "all" are every script of the build. Both apps are built afresh in a
// temporary folder; the bare one uses the repository's own node_modules. Prints figures; asserts nothing.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zlib from 'node:zlib';

import { repoRoot } from './support.mjs';

// The service's own reading of the build: the chunks it adds preload links for are fetched with the page.
const { preloadLinks } = await import('../server/src/http/build-files.ts');

const BARE_APP = `import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';

const Tab = createBottomTabNavigator();
const Stack = createNativeStackNavigator();

function Home() {
  return (
    <View>
      <Text>Home</Text>
    </View>
  );
}

function Tabs() {
  return (
    <Tab.Navigator>
      <Tab.Screen name="Home" component={Home} />
    </Tab.Navigator>
  );
}

export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Tabs" component={Tabs} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
`;

function exportWeb(projectDir, outDir) {
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  if (run.status !== 0) throw new Error(`expo export failed in ${projectDir}:\n${run.stderr.slice(-3000)}`);
}

/** Gzip (and brotli) sizes of the build's scripts, initial and all. */
function measure(outDir) {
  const jsDir = join(outDir, '_expo', 'static', 'js', 'web');
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<script\b[^>]*\bsrc="\/_expo\/static\/js\/web\/([^"]+)"/g)].map(
    (m) => m[1],
  );
  const preloaded = preloadLinks(outDir, html).map(
    (link) => /\/_expo\/static\/js\/web\/([^"]+)"/.exec(link)?.[1],
  );
  const initial = new Set([...named, ...preloaded].filter(Boolean));
  const files = readdirSync(jsDir).filter((name) => name.endsWith('.js'));
  const sizes = files.map((name) => {
    const code = readFileSync(join(jsDir, name));
    return {
      name,
      initial: initial.has(name),
      raw: code.length,
      gzip: zlib.gzipSync(code, { level: 9 }).length,
      brotli: zlib.brotliCompressSync(code, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
      }).length,
    };
  });
  const sum = (list, key) => list.reduce((n, file) => n + file[key], 0);
  const first = sizes.filter((file) => file.initial);
  return {
    files: sizes.sort((a, b) => b.gzip - a.gzip),
    initial: { raw: sum(first, 'raw'), gzip: sum(first, 'gzip'), brotli: sum(first, 'brotli') },
    all: { raw: sum(sizes, 'raw'), gzip: sum(sizes, 'gzip'), brotli: sum(sizes, 'brotli') },
  };
}

const work = mkdtempSync(join(tmpdir(), 'lumiket-sizes-'));
let app;
let bare;
try {
  exportWeb(repoRoot, join(work, 'app'));
  app = measure(join(work, 'app'));

  const bareDir = join(work, 'bare');
  spawnSync('mkdir', ['-p', bareDir]);
  symlinkSync(join(repoRoot, 'node_modules'), join(bareDir, 'node_modules'), 'dir');
  writeFileSync(
    join(bareDir, 'package.json'),
    JSON.stringify({ name: 'bare', private: true, main: 'index.js' }),
  );
  writeFileSync(
    join(bareDir, 'app.json'),
    JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(
    join(bareDir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  );
  writeFileSync(join(bareDir, 'App.js'), BARE_APP);
  exportWeb(bareDir, join(work, 'bare-out'));
  bare = measure(join(work, 'bare-out'));
} finally {
  rmSync(work, { recursive: true, force: true });
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ratio = (a, b) => `${(a / b).toFixed(2)} ×`;
console.info('sizes: web scripts, gzip -9 per file (brotli 11 in brackets)');
console.info(
  `  initial (page + preloaded):  app ${kb(app.initial.gzip)} (${kb(app.initial.brotli)}), bare ${kb(bare.initial.gzip)} (${kb(bare.initial.brotli)}), ratio ${ratio(app.initial.gzip, bare.initial.gzip)}`,
);
console.info(
  `  all scripts:                 app ${kb(app.all.gzip)} (${kb(app.all.brotli)}), bare ${kb(bare.all.gzip)} (${kb(bare.all.brotli)}), ratio ${ratio(app.all.gzip, bare.all.gzip)}`,
);
console.info('  the app, by file (gzip):');
for (const file of app.files) {
  const name = file.name.replace(/-[0-9a-f]{32}\.js$/, '');
  console.info(
    `    ${file.initial ? '*' : ' '} ${name.padEnd(24)} ${kb(file.gzip).padStart(10)}  (raw ${kb(file.raw)})`,
  );
}
console.info('    (* fetched with the page: named by it or preloaded)');
