/*
 * Checks that `extraOf` finds `extra` in a manifest given as JSON text or as an object, and falls
 * back to an empty object when it is missing, broken or of the wrong type.
 */
import { extraOf } from './appExtra.web';

describe('extraOf', () => {
  const extra = { BASE_URL: 'https://api.example', WECHAT_UNIVERSAL_LINK: 'https://lumiket.example/app/' };
  it.each([
    ['the manifest as the bundler writes it (JSON text)', JSON.stringify({ name: 'Lumiket', extra }), extra],
    ['an object', { extra }, extra],
    ['no manifest', undefined, {}],
    ['broken JSON', '{"extra":', {}],
    ['an extra that is not an object', JSON.stringify({ extra: 'x' }), {}],
    ['a manifest of null', 'null', {}],
  ])('reads %s', (_case, manifest, expected) => {
    expect(extraOf(manifest)).toEqual(expected);
  });
});
