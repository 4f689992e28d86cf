/*
 * Pins the pure rules behind the notification question and the taps: which routes may open, how
 * long a stored answer holds the question back, and what counts as having reached out to a friend.
 * The tables pass plain values and a fixed time, so no device, storage or running clock is
 * involved. Valid stored answers are written by promptMemoryText and read back by
 * parsePromptMemory, which tests the two together.
 */
import {
  ASK_AGAIN_AFTER_MS,
  hasReachedOutToFriends,
  isPromptHeldBack,
  parsePromptMemory,
  promptMemoryText,
  routeOfNotification,
} from './notifications.helpers';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Date.UTC counts months from zero, so 11 is December, as the ISO text expected further down
 * shows.
 */
const NOW = Date.UTC(2026, 11, 23, 9, 0, 0);

describe('routeOfNotification', () => {
  it.each([
    ['/profile', '/profile'],
    ['/circle', '/circle'],
    ['/ask-network', '/ask-network'],
    ['/provider/entry-1766480400000', '/provider/entry-1766480400000'],
    [
      '/provider/shared-3f1c0e2a-9b7d-4e11-8c55-0a1b2c3d4e5f-entry-1',
      '/provider/shared-3f1c0e2a-9b7d-4e11-8c55-0a1b2c3d4e5f-entry-1',
    ],
  ])('opens %s', (route, expected) => {
    expect(routeOfNotification({ route })).toBe(expected);
  });

  // The pattern is anchored at both ends and case-sensitive, and an id may hold only letters,
  // digits and hyphens. The line break case matters because `$` without the m flag matches only at
  // the very end in JavaScript, so '/profile\n' is refused.
  it.each([
    ['another site', 'https://evil.example/profile'],
    ['a scheme link', 'yarenna://profile'],
    ['a protocol-relative link', '//evil.example/profile'],
    ['a climb out of the app', '/../x'],
    ['a climb inside the id', '/provider/../profile'],
    ['markup in the id', '/provider/<script>'],
    ['an encoded id', '/provider/a%2Fb'],
    ['a deeper path', '/provider/a/b'],
    ['no id', '/provider/'],
    ['a query', '/profile?x=1'],
    ['a trailing line break', '/profile\n'],
    ['a screen we do not open', '/davet/token'],
    ['no leading slash', 'profile'],
    ['the wrong case', '/Profile'],
    ['not a text', 42],
    ['nothing', undefined],
  ])('opens nothing for %s', (_case, route) => {
    expect(routeOfNotification({ route })).toBeNull();
  });

  it('opens nothing when the data names no route', () => {
    expect(routeOfNotification({})).toBeNull();
  });
});

// An answer of 'later' holds while now is below its time plus 30 days: one millisecond short still
// holds, exactly 30 days no longer does. 'accepted' has no end, hence the row with 400 days.
describe('the remembered answer', () => {
  it.each([
    ['no answer', null, false],
    ['"Bildirimleri Aç" long ago', promptMemoryText('accepted', NOW - 400 * DAY_MS), true],
    ['"Şimdi Değil" 10 days ago', promptMemoryText('later', NOW - 10 * DAY_MS), true],
    [
      '"Şimdi Değil" just under 30 days ago',
      promptMemoryText('later', NOW - ASK_AGAIN_AFTER_MS + 1),
      true,
    ],
    [
      '"Şimdi Değil" 30 days ago to the millisecond',
      promptMemoryText('later', NOW - ASK_AGAIN_AFTER_MS),
      false,
    ],
    ['"Şimdi Değil" 31 days ago', promptMemoryText('later', NOW - 31 * DAY_MS), false],
    ['unreadable text', '{"answer":', false],
    [
      'an answer we never give',
      JSON.stringify({ answer: 'maybe', atIso: new Date(NOW).toISOString() }),
      false,
    ],
    ['a time that is no time', JSON.stringify({ answer: 'later', atIso: 'dün' }), false],
    ['a list', '[]', false],
  ])('%s holds the question back: %s', (_case, text, held) => {
    // Text that cannot be used parses to null, which counts as no answer. A list passes the object
    // check, but it has no answer field and so ends as null too.
    expect(isPromptHeldBack(parsePromptMemory(text), NOW)).toBe(held);
  });

  it('is stored as a small JSON of the answer and its time', () => {
    expect(JSON.parse(promptMemoryText('later', NOW))).toEqual({
      answer: 'later',
      atIso: '2026-12-23T09:00:00.000Z',
    });
  });
});

// The flag must be exactly true, so a missing or undefined one does not count as waiting. Of the
// requests, only the user's own OUTGOING ones count.
describe('hasReachedOutToFriends', () => {
  it.each([
    ['nothing yet', [], [], false],
    [
      'only friends who were added without a link',
      [{}, { isInvitationPending: undefined }],
      [],
      false,
    ],
    ['an invitation waits', [{}, { isInvitationPending: true }], [], true],
    ['only requests of friends', [], [{ direction: 'INCOMING' as const }], false],
    ['an approval request of the user', [], [{ direction: 'OUTGOING' as const }], true],
  ])('%s', (_case, members, requests, expected) => {
    expect(hasReachedOutToFriends(members, requests)).toBe(expected);
  });
});
