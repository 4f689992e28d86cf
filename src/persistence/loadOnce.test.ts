/*
 * Checks that loadOnce shares one load between its callers and forgets a failed one, counting the
 * calls of a mocked loader.
 */
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('shares one load between callers, also while it is still running', async () => {
    const load = jest.fn(() => Promise.resolve({ id: 1 }));
    const get = loadOnce(load);
    const [first, second] = await Promise.all([get(), get()]);
    expect(await get()).toBe(first);
    expect(second).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load and keeps the good one', async () => {
    const load = jest
      .fn<Promise<string>, []>()
      .mockRejectedValueOnce(new Error('chunk did not arrive'))
      .mockResolvedValue('client');
    const get = loadOnce(load);
    // The rejection clears the remembered load, so the second get loads afresh and the third
    // reuses that result: two loads for three calls.
    await expect(get()).rejects.toThrow('chunk did not arrive');
    await expect(get()).resolves.toBe('client');
    await expect(get()).resolves.toBe('client');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
