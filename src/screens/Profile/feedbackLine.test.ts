/*
 * Pins the text feedbackLine builds from a reviewer's name, a reason and a comment. Each case
 * overrides a few fields of one complete report, so only those fields explain the expected line.
 */
import type { FeedbackReport } from '@/domain';

import { feedbackLine } from './profile.helpers';

/**
 * The overrides are spread last and win. By default there is no reason and the comment is empty,
 * so each case supplies at least one of the two.
 */
const report = (changes: Partial<FeedbackReport>): FeedbackReport => ({
  id: 'fb-1',
  entryId: 'entry-1',
  providerName: 'Boyacı Ahmet Usta',
  reviewerName: 'Ayşe Demir',
  reviewerRelation: 'Arkadaşın',
  voucherId: 'user-me',
  outcome: 'PRIVATE_WARNING',
  comment: '',
  createdAt: 'Dün',
  ...changes,
});

describe('feedbackLine', () => {
  it.each([
    ['a reason alone', { reason: 'Fiyat Yüksekti' }, 'Ayşe Demir: Fiyat Yüksekti'],
    [
      'a reason and the writer’s words',
      { reason: 'Gelmedi / Geç Geldi', comment: 'İki saat bekledim' },
      'Ayşe Demir: Gelmedi / Geç Geldi • “İki saat bekledim”',
    ],
    // older builds sent this reason with every warning: those read as they always did
    [
      'a warning from before',
      {
        reason: 'Fahiş fiyat istedi',
        comment: 'Söz verdiği zamanda gelmedi / yüksek fiyat istedi.',
      },
      'Ayşe Demir: “Söz verdiği zamanda gelmedi / yüksek fiyat istedi.”',
    ],
    [
      'praise',
      { outcome: 'POSITIVE_VOUCH' as const, comment: 'Harika iş' },
      'Ayşe Demir: “Harika iş”',
    ],
  ])('%s', (_case, changes, expected) => {
    expect(feedbackLine(report(changes))).toBe(expected);
  });
});
