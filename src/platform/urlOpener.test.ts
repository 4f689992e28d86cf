/*
 * Checks the two URL helpers against a spied `Linking`, so no link is really opened. `canOpenUrl`
 * has to turn a refused answer into false, while `openUrl` has to pass the rejection on to its
 * caller.
 */
import { Linking } from 'react-native';

import { canOpenUrl, openUrl } from './urlOpener';

// Takes the spies off again, so the answer set up for one case cannot reach the next.
afterEach(() => jest.restoreAllMocks());

describe('canOpenUrl', () => {
  it.each([
    ['the system can open it', () => Promise.resolve(true), true],
    ['the system cannot open it', () => Promise.resolve(false), false],
    ['the system refuses to answer', () => Promise.reject(new Error('no scheme')), false],
  ])('when %s', async (_label, answer, expected) => {
    const spy = jest.spyOn(Linking, 'canOpenURL').mockImplementation(answer);
    await expect(canOpenUrl('https://wa.me/905321234567')).resolves.toBe(expected);
    expect(spy).toHaveBeenCalledWith('https://wa.me/905321234567');
  });
});

describe('openUrl', () => {
  it('hands the link to the system', async () => {
    const spy = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openUrl('https://example.org/kvkk');
    expect(spy).toHaveBeenCalledWith('https://example.org/kvkk');
  });

  it('lets the caller see a failure', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no app'));
    await expect(openUrl('whatsapp://send')).rejects.toThrow('no app');
  });
});
