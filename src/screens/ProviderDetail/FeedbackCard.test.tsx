/*
 * Tests the private warning through the whole detail screen, from the presses on the card to the
 * report in the stored snapshot and the queued action. The open() helper sets the route id,
 * renders the screen over a store holding one friend's entry, and returns a reader for the stored
 * reports. Alert.alert is replaced before each test, so the confirmation can be read from the
 * spy's calls.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { FeedbackReport } from '@/domain';
import { renderWithStore } from '@/test-support/renderWithStore';

import ProviderDetailScreen from './ProviderDetailScreen';
import { CURRENT_USER, friendEntry } from './providerDetail.fixtures';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names begin with "mock". The value is read at render time, so open() must assign it before
 * rendering.
 */
let mockParams: { id?: string } = {};
jest.mock('expo-router', () => ({
  useRouter: () => ({
    push: jest.fn(),
    back: jest.fn(),
    replace: jest.fn(),
    canGoBack: () => true,
  }),
  useLocalSearchParams: () => mockParams,
}));

const WARNING = '\u26A0\uFE0F Memnun Kalmadım (Arkadaşıma Bildir)';
const REASONS = ['Gelmedi / Geç Geldi', 'Fiyat Yüksekti', 'İşçilik Kötüydü', 'Diğer'];

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alertSpy.mockRestore());

async function open() {
  const entry = friendEntry();
  mockParams = { id: entry.id };
  const view = await renderWithStore(<ProviderDetailScreen />, {
    snapshot: { currentUser: CURRENT_USER, entries: [entry] },
  });
  // A function, since the snapshot changes after presses; a list read once in open() would miss
  // later reports. Nothing stored counts as no reports.
  const reports = () => (view.storedSnapshot()?.feedbackReports ?? []) as FeedbackReport[];
  return { view, entry, reports };
}

const warnButton = () => screen.getByRole('button', { name: WARNING });
const chip = (name: string) => screen.getByRole('radio', { name });
const comment = () => screen.getByTestId('feedback-input');

describe('a private warning', () => {
  it('asks for a reason first and sends nothing until one is chosen', async () => {
    const { view, reports } = await open();
    expect(screen.queryByRole('radio')).toBeNull();

    fireEvent.press(warnButton());
    await view.settle();
    expect(reports()).toEqual([]);
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.getByText('Neden memnun kalmadın?')).toBeOnTheScreen();
    expect(screen.getAllByRole('radio').map((each) => each.props.accessibilityState)).toEqual(
      REASONS.map(() => ({ checked: false })),
    );
    expect(warnButton()).toBeDisabled();

    fireEvent.press(chip('Fiyat Yüksekti'));
    // Picking a second reason must release the first, as the choices behave like radio buttons.
    fireEvent.press(chip('İşçilik Kötüydü'));
    expect(chip('Fiyat Yüksekti')).not.toBeChecked();
    expect(chip('İşçilik Kötüydü')).toBeChecked();
    expect(warnButton()).toBeEnabled();
  });

  it.each([
    ['Gelmedi / Geç Geldi', '', ''],
    ['Fiyat Yüksekti', '  2.000 TL istedi  ', '2.000 TL istedi'],
    ['İşçilik Kötüydü', 'Boya aktı', 'Boya aktı'],
    ['Diğer', '', ''],
  ])('sends "%s" with the comment %j as the user wrote it', async (reason, typed, stored) => {
    const { view, entry, reports } = await open();
    // Typed before the first press, so each row also shows that the comment survives the step that
    // asks for a reason.
    fireEvent.changeText(comment(), typed);
    fireEvent.press(warnButton());
    fireEvent.press(chip(reason));
    // The first press only opened the question; this one sends.
    fireEvent.press(warnButton());
    await view.settle();

    expect(reports()).toEqual([
      expect.objectContaining({
        entryId: entry.id,
        outcome: 'PRIVATE_WARNING',
        reason,
        comment: stored,
      }),
    ]);
    // the service takes the report as it always did
    expect(view.storedQueue()).toContainEqual(
      expect.objectContaining({ action: 'CREATE_FEEDBACK', payload: { report: reports()[0] } }),
    );
    expect(alertSpy.mock.calls.map(([title, message]) => [title, message])).toEqual([
      ['Arkadaşına Özel Bildirildi', 'Sadece Ayşe Demir bilgilendirildi.'],
    ]);
    // done: the card starts over
    expect(comment().props.value).toBe('');
    expect(screen.queryByRole('radio')).toBeNull();
  });
});
