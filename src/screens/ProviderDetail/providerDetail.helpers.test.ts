/*
 * Checks the helpers' category labels, contact texts, request confirmations and pending-request
 * rule with tables of cases. Each row holds a name, the inputs and the expected result, and the
 * helpers are called directly, without rendering or a store. Expected texts are written out
 * instead of imported, so a changed wording fails here.
 */
import {
  categoryChipLabels,
  contactHeading,
  hasPendingOutgoingReferral,
  requestConfirmation,
  whatsAppCaption,
} from './providerDetail.helpers';
import { friendEntry, requestFor } from './providerDetail.fixtures';

describe('categoryChipLabels', () => {
  // In the first row "diger" is missing from the result, which shows that a filled list wins over
  // the single category. The last row puts the unknown id first to show that order is kept.
  it.each([
    [
      'the list when it holds ids',
      { category: 'diger', categories: ['oto_servis', 'ev_tadilat'] },
      ['Oto Bakım & Servis Müdürü', 'Ev, Boya, Tesisat & Mobilya'],
    ],
    [
      'the single category when the list is empty',
      { category: 'diger', categories: [] },
      ['Diğer Meslek & Uzmanlar'],
    ],
    [
      'unknown ids as they are, in place',
      { category: '', categories: ['x_yeni', 'diger'] },
      ['x_yeni', 'Diğer Meslek & Uzmanlar'],
    ],
  ])('shows %s', (_case, entry, labels) => {
    expect(categoryChipLabels(entry)).toEqual(labels);
  });
});

describe('contact texts', () => {
  // One flag drives both texts, so each row checks heading and button caption together and they
  // cannot drift apart.
  it.each([
    [
      'a friend’s entry',
      false,
      '💬 Ayşe Demir Selamıyla Ulaş',
      'Ayşe Demir Selamıyla WhatsApp\u2019tan Yaz',
    ],
    ['the user’s own entry', true, '💬 WhatsApp\u2019tan Ulaş', 'WhatsApp\u2019tan Yaz'],
  ])('on %s', (_case, isOwnEntry, heading, caption) => {
    expect(contactHeading(isOwnEntry, 'Ayşe Demir')).toBe(heading);
    expect(whatsAppCaption(isOwnEntry, 'Ayşe Demir')).toBe(caption);
  });
});

describe('requestConfirmation', () => {
  const SENT = 'İzin İsteği Gönderildi';
  const TOLD = 'Arkadaşın Ayşe Demir bildirim aldı. Onayladığında numara açılacak.';
  // Claims delivery to the friend but no notification, unlike TOLD.
  const PASSED_ON =
    'İsteğin Ayşe Demir arkadaşına iletildi; uygulamayı açtığında görecek. Onayladığında numara açılacak.';
  // False and undefined must give the same message: only an explicit true may claim that the
  // friend was notified. Without a connection the title changes too.
  it.each([
    ['a notification reached one of the friend’s devices', true, true, SENT, TOLD],
    ['the friend has no device to notify', true, false, SENT, PASSED_ON],
    ['the service did not say', true, undefined, SENT, PASSED_ON],
    [
      'on the device alone it is only kept',
      false,
      undefined,
      'İstek Kaydedildi',
      'İsteğin kaydedildi. Ayşe Demir onayladığında numara açılacak.',
    ],
  ])('%s', (_case, connected, notified, title, message) => {
    expect(requestConfirmation(connected, 'Ayşe Demir', notified)).toEqual({ title, message });
  });
});

describe('hasPendingOutgoingReferral', () => {
  // The two entries get different ids from the fixture counter, which the last row relies on.
  const entry = friendEntry();
  const other = friendEntry();

  // Each false row breaks one condition while the others hold: status, direction, then entry id.
  it.each([
    ['a pending request the user sent', [requestFor(entry, 'PENDING')], true],
    [
      'only answered requests',
      [requestFor(entry, 'DECLINED'), requestFor(entry, 'APPROVED')],
      false,
    ],
    ['a pending request from a friend', [requestFor(entry, 'PENDING', 'INCOMING')], false],
    ['a pending request for another entry', [requestFor(other, 'PENDING')], false],
  ])('%s', (_case, requests, pending) => {
    expect(hasPendingOutgoingReferral(requests, entry.id)).toBe(pending);
  });
});
