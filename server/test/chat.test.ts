import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, before, describe, test } from 'node:test';
import { CLOSE_SIGNED_OUT } from '../src/ws.ts';
import { signedIn, testApp, type TestApp } from './helpers.ts';

describe('user sockets on the context', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await testApp();
    token = await signedIn(t);
  });
  after(() => t.close());

  test('sendToUser reaches every open socket of that user only; closeUser ends them', async () => {
    const first = await t.app.injectWS(`/ws?token=${token}`);
    const second = await t.app.injectWS(`/ws?token=${token}`);
    const frames: string[] = [];
    first.on('message', (data) => frames.push(String(data)));
    second.on('message', (data) => frames.push(String(data)));

    assert.equal(t.ctx.sockets.sendToUser(1, { type: 'notice' }), 2);
    assert.equal(t.ctx.sockets.sendToUser(2, { type: 'notice' }), 0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    assert.deepEqual(frames, ['{"type":"notice"}', '{"type":"notice"}']);

    const closed = once(first, 'close');
    assert.equal(t.ctx.sockets.closeUser(1), 2);
    const [code] = await closed;
    assert.equal(code, CLOSE_SIGNED_OUT);
    assert.equal(t.ctx.sockets.count(1), 0);
    assert.equal(t.ctx.sockets.sendToUser(1, { type: 'notice' }), 0);
    second.terminate();
  });
});
