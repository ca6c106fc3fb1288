import { describe, expect, it, vi } from 'vitest';
import { Routes, lazyScreen } from '../../src/routes/routes';

describe('lazyScreen', () => {
  it('a screen chunk that failed to load is fetched again on the next preload', async () => {
    const Page = () => null;
    const load = vi
      .fn<() => Promise<typeof Page>>()
      .mockRejectedValueOnce(new Error('chunk lost'))
      .mockResolvedValue(Page);
    const screen = lazyScreen(load);
    await expect(screen.preload()).rejects.toThrow('chunk lost');
    await expect(screen.preload()).resolves.toMatchObject({ default: expect.any(Function) });
    await screen.preload();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the screens reachable from each route', () => {
  it('the live room comes ready from the room list, the retrieval from the login; the splash leads to both', () => {
    expect(Routes.reachableFrom('/roomList')).toContain('/liveRoom');
    expect(Routes.reachableFrom('/login')).toEqual(['/retrievePwd1', '/roomList']);
    expect(Routes.reachableFrom('/')).toEqual(['/login', '/roomList']);
    expect(Routes.reachableFrom('/nowhere')).toEqual([]);
  });

  it('names only routes of the table', () => {
    const names = Routes.routePages.map((r) => r.name);
    for (const name of names) {
      for (const target of Routes.reachableFrom(name)) expect(names).toContain(target);
    }
  });
});
