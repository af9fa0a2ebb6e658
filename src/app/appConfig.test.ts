/*
 * Checks the app config built from environment variables: when over-the-air updates are on, what
 * they demand, and which settings stop the build. The functions take the environment as an
 * argument, so no test touches `process.env`.
 */
import { appConfig, updatesConfig } from '../../app.config';

describe('over-the-air updates', () => {
  it('are off without an update URL', () => {
    expect(updatesConfig({})).toEqual({ enabled: false });
    // A value of spaces counts as unset, so it turns updates off instead of failing as a bad
    // address.
    expect(updatesConfig({ LUMIKET_UPDATES_URL: '  ' })).toEqual({ enabled: false });
  });

  it('run only updates signed for the certificate, checked at launch', () => {
    expect(
      updatesConfig({
        LUMIKET_UPDATES_URL: 'https://updates.lumiket.example/manifest',
        LUMIKET_UPDATES_CERTIFICATE: 'certs/updates.pem',
        LUMIKET_UPDATES_KEY_ID: 'release',
      }),
    ).toEqual({
      enabled: true,
      url: 'https://updates.lumiket.example/manifest',
      checkAutomatically: 'ON_LOAD',
      fallbackToCacheTimeout: 0,
      codeSigningCertificate: 'certs/updates.pem',
      codeSigningMetadata: { keyid: 'release', alg: 'rsa-v1_5-sha256' },
    });
  });

  it.each([
    [
      'plain http',
      { LUMIKET_UPDATES_URL: 'http://updates.example/m', LUMIKET_UPDATES_CERTIFICATE: 'c.pem' },
      /https/,
    ],
    ['not a URL', { LUMIKET_UPDATES_URL: 'updates', LUMIKET_UPDATES_CERTIFICATE: 'c.pem' }, /not a URL/],
    ['no certificate', { LUMIKET_UPDATES_URL: 'https://updates.example/m' }, /CERTIFICATE/],
  ])('refuse to build with %s', (_label, env, message) => {
    // Wrapped in a function so that `toThrow` can catch the error; each pattern also proves it is
    // the intended one.
    expect(() => updatesConfig(env)).toThrow(message);
  });

  it('may come from a local update server over plain http', () => {
    const config = updatesConfig({
      LUMIKET_UPDATES_URL: 'http://127.0.0.1:3000/manifest',
      LUMIKET_UPDATES_CERTIFICATE: 'c.pem',
    });
    expect(config?.enabled).toBe(true);
  });

  it('belong to the app version they were built for', () => {
    expect(appConfig({}).runtimeVersion).toEqual({ policy: 'appVersion' });
  });
});
