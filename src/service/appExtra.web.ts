import type { AppExtra } from './appExtra';

export type { AppExtra } from './appExtra';

/** The app config's `extra` out of the build's manifest, which the bundler writes into web scripts as JSON. */
export function extraOf(manifest: unknown): AppExtra {
  try {
    const config: unknown = typeof manifest === 'string' ? JSON.parse(manifest) : manifest;
    const extra = (config as { extra?: unknown } | null | undefined)?.extra;
    return extra && typeof extra === 'object' ? (extra as AppExtra) : {};
  } catch {
    return {};
  }
}

export const appExtra: AppExtra = extraOf(process.env.APP_MANIFEST);
