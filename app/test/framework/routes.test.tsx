import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from '../../src/routes/routes';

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
