/*
 * Runs the lazily loaded push client against a fake adapter, checking that uses share one load,
 * early handlers wait for the adapter, and a failed load is retried.
 */
import { describe, expect, it } from 'vitest';
import { FakePushMessaging } from './fake';
import { lazyPushMessaging } from './lazy';

describe('lazyPushMessaging', () => {
  it('loads once at the first use and subscribes handlers given before it had loaded', async () => {
    const fake = new FakePushMessaging();
    let loads = 0;
    let release!: () => void;
    // Stays pending until release() is called, so both handlers are given, and one is taken back,
    // while there is no adapter to subscribe them on.
    const loaded = new Promise<void>((r) => (release = r));
    const push = lazyPushMessaging(async () => {
      loads++;
      await loaded;
      return fake;
    });
    const kept = () => {};
    const dropped = () => {};
    push.onMessage(kept);
    const off = push.onMessageOpenedApp(dropped);
    off();
    release();
    expect(await push.getToken()).toBe('push-token-1');
    expect(loads).toBe(1);
    expect([...fake.foreground]).toEqual([kept]);
    expect(fake.opened.size).toBe(0);
  });

  it('tries a failed load again at the next use', async () => {
    const fake = new FakePushMessaging();
    let loads = 0;
    const push = lazyPushMessaging(async () => {
      // The counter is 0 just for the first call, so that load rejects and the next one returns
      // the fake.
      if (loads++ === 0) throw new Error('chunk failed');
      return fake;
    });
    await expect(push.requestPermission()).rejects.toThrow('chunk failed');
    expect(await push.requestPermission()).toBe(true);
    expect(fake.permissionRequests).toBe(1);
  });
});
