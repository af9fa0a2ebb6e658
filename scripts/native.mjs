#!/usr/bin/env node
// The phone builds, as far as this machine can make them: the native configuration the Expo CLI resolves
// (every config plugin applied) and the Android and iOS JavaScript bundles. Fails on a permission the app does
// not use, an English system prompt, or any bundling error, so a break in a phone-only file cannot land unseen.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const expo = join('node_modules', '.bin', process.platform === 'win32' ? 'expo.cmd' : 'expo');
const problems = [];

const env = { ...process.env, FORCE_COLOR: '0', CI: '1' };

// The prompts iOS may show, and the only ones it should: the image source sheet's album and camera.
const IOS_USAGE_KEYS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];
const ANDROID_UNUSED = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];
const CJK = /[\u4e00-\u9fff]/;

function checkConfig() {
  const result = spawnSync(expo, ['config', '--type', 'introspect', '--json'], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env,
  });
  if (result.status !== 0) {
    problems.push(`expo config failed (exit ${result.status}):\n${result.stderr}`);
    return;
  }
  const config = JSON.parse(result.stdout);
  const plist = config._internal?.modResults?.ios?.infoPlist ?? {};
  const usageKeys = Object.keys(plist)
    .filter((key) => /^NS\w+UsageDescription$/.test(key))
    .sort();
  if (usageKeys.join() !== IOS_USAGE_KEYS.join()) {
    problems.push(`iOS asks for ${usageKeys.join(', ') || 'nothing'}; expected ${IOS_USAGE_KEYS.join(', ')}`);
  }
  for (const key of usageKeys) {
    if (!CJK.test(String(plist[key]))) problems.push(`iOS ${key} is not Chinese: "${plist[key]}"`);
  }
  if (plist.CFBundleDevelopmentRegion !== 'zh-Hans') {
    problems.push(`CFBundleDevelopmentRegion is ${plist.CFBundleDevelopmentRegion}, not zh-Hans`);
  }
  const zh = config.locales?.['zh-Hans']?.ios ?? {};
  for (const key of IOS_USAGE_KEYS) {
    if (!CJK.test(String(zh[key] ?? ''))) problems.push(`the zh-Hans localisation has no Chinese ${key}`);
  }

  const manifest = config._internal?.modResults?.android?.manifest?.manifest ?? {};
  const kept = (manifest['uses-permission'] ?? [])
    .map((entry) => entry.$ ?? {})
    .filter((entry) => entry['tools:node'] !== 'remove')
    .map((entry) => entry['android:name']);
  for (const name of ANDROID_UNUSED) {
    if (kept.includes(name)) problems.push(`Android manifest keeps ${name}`);
  }
  console.info(`iOS prompts: ${usageKeys.join(', ')}; Android permissions: ${kept.join(', ')}`);
}

function exportBundles() {
  const out = mkdtempSync(join(tmpdir(), 'lumiket-native-'));
  try {
    const result = spawnSync(
      expo,
      ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
      { stdio: 'inherit', env },
    );
    if (result.status !== 0) {
      problems.push(`expo export failed (exit ${result.status ?? result.signal})`);
      return;
    }
    for (const platform of ['android', 'ios']) {
      const dir = join(out, '_expo', 'static', 'js', platform);
      const bundles = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.hbc')) : [];
      if (bundles.length !== 1) problems.push(`no Hermes bundle for ${platform} in ${dir}`);
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

checkConfig();
exportBundles();

if (problems.length) {
  for (const problem of problems) console.error(`native: ${problem}`);
  process.exit(1);
}
console.info('native: configuration and the Android and iOS bundles are sound');
