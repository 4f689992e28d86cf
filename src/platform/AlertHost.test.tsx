import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Modal, StyleSheet } from 'react-native';

import { COLORS } from '@/domain';

import { showAlert as showNativeAlert } from './alert';
import { AlertHost } from './AlertHost';
import { appAlertQueue, backButtonIndex, createAlertQueue, type AlertButton } from './alertQueue';

// The resolver maps './alert' to the web file too, so load that variant by its own path.
const { showAlert: showWebAlert } = jest.requireActual<typeof import('./alert.web')>('./alert.web');

const dialog = () => screen.queryByTestId('alert-dialog');

function renderHost() {
  const queue = createAlertQueue();
  render(<AlertHost queue={queue} />);
  const show = (title: string, message?: string, buttons?: AlertButton[]) =>
    act(() => queue.push(title, message, buttons));
  return { queue, show };
}

describe('AlertHost', () => {
  it('shows title and a selectable message with a single "Tamam" when no buttons are given', () => {
    const { show } = renderHost();
    expect(dialog()).toBeNull();

    show('Numara Geçersiz', 'Lütfen numarayı kontrol edin.\nÖrn: 0532 123 45 67');

    expect(dialog()).toHaveProp('accessibilityRole', 'alert');
    expect(screen.getByText('Numara Geçersiz')).toBeOnTheScreen();
    expect(
      screen.getByText('Lütfen numarayı kontrol edin.\nÖrn: 0532 123 45 67').props.selectable,
    ).toBe(true);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Tamam' }));
    expect(dialog()).toBeNull();
  });

  it('shows queued alerts one after another', () => {
    const { show } = renderHost();
    show('Birinci');
    show('İkinci');

    expect(screen.getByText('Birinci')).toBeOnTheScreen();
    expect(screen.queryByText('İkinci')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Tamam' }));
    expect(screen.queryByText('Birinci')).toBeNull();
    expect(screen.getByText('İkinci')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Tamam' }));
    expect(dialog()).toBeNull();
  });

  it('closes the dialog before running the pressed button, so a follow-up alert shows next', () => {
    const { queue, show } = renderHost();
    const seenWhilePressing: (string | null)[] = [];
    const keep = jest.fn();
    const remove = jest.fn(() => {
      seenWhilePressing.push(queue.current()?.title ?? null);
      queue.push('Silindi');
    });
    show('Silinsin mi?', 'Bu işlem geri alınamaz.', [
      { text: 'Vazgeç', style: 'cancel', onPress: keep },
      { text: 'Sil', style: 'destructive', onPress: remove },
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Sil' }));

    expect(remove).toHaveBeenCalledTimes(1);
    expect(keep).not.toHaveBeenCalled();
    expect(seenWhilePressing).toEqual([null]);
    expect(screen.getByText('Silindi')).toBeOnTheScreen();
  });

  it('draws the destructive button in warning red and the others not', () => {
    const { show } = renderHost();
    show('Hesabı Sil', undefined, [
      { text: 'Vazgeç', style: 'cancel' },
      { text: 'Evet', style: 'default' },
      { text: 'Sil', style: 'destructive' },
    ]);
    const background = (name: string) =>
      StyleSheet.flatten(screen.getByRole('button', { name }).props.style).backgroundColor;

    expect(background('Sil')).toBe(COLORS.warningRed);
    expect(background('Vazgeç')).not.toBe(COLORS.warningRed);
    expect(background('Evet')).not.toBe(COLORS.warningRed);
  });

  it.each([
    [
      'presses the cancel button',
      [
        { text: 'Vazgeç', style: 'cancel' },
        { text: 'Sil', style: 'destructive' },
      ],
      'Vazgeç',
    ],
    ['dismisses a lone acknowledgement', [{ text: 'Anladım' }], 'Anladım'],
    ['keeps a choice without a cancel button open', [{ text: 'Evet' }, { text: 'Hayır' }], null],
    ['keeps a lone destructive button open', [{ text: 'Sil', style: 'destructive' }], null],
  ] as [string, AlertButton[], string | null][])('back / Escape %s', (_label, buttons, pressed) => {
    const { show } = renderHost();
    const calls: string[] = [];
    show(
      'Soru',
      undefined,
      buttons.map((b) => ({ ...b, onPress: () => calls.push(b.text) })),
    );

    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());

    expect(calls).toEqual(pressed ? [pressed] : []);
    expect(dialog() === null).toBe(pressed !== null);
  });

  it('ignores a second press on an alert that is already closed', () => {
    const { queue, show } = renderHost();
    const onPress = jest.fn();
    show('Birinci', undefined, [{ text: 'Tamam', onPress }]);
    show('İkinci');
    const first = queue.current()!;

    act(() => queue.press(first.id, 0));
    act(() => queue.press(first.id, 0));

    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('İkinci')).toBeOnTheScreen();
  });
});

describe('showAlert', () => {
  it('on the web queues the alert for the in-app dialog', () => {
    render(<AlertHost />);
    act(() => showWebAlert('KVKK Onayı Gerekli', 'Kutuyu işaretleyin.'));

    expect(appAlertQueue.current()).toMatchObject({ title: 'KVKK Onayı Gerekli' });
    expect(screen.getByText('Kutuyu işaretleyin.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Tamam' }));
    expect(appAlertQueue.current()).toBeNull();
  });

  it('on phones hands the alert to the system dialog', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const buttons: AlertButton[] = [{ text: 'Sil', style: 'destructive', onPress: jest.fn() }];

    showNativeAlert('Hesabı Sil', 'Emin misin?', buttons);

    expect(spy).toHaveBeenCalledWith('Hesabı Sil', 'Emin misin?', buttons);
    expect(appAlertQueue.current()).toBeNull();
    spy.mockRestore();
  });
});

describe('backButtonIndex', () => {
  it('treats an empty list as having no back choice', () => {
    expect(backButtonIndex([])).toBe(-1);
  });
});
