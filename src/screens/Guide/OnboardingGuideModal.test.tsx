/*
 * Tests the guide modal through the real store: a small `Opener` component triggers the store's
 * actions and prints its flags, while the helpers press buttons and tabs by their accessible
 * names. Most cases render, act, wait for `view.settle()` and then compare the stored snapshot and
 * the queue of pending changes with what the user did. The groups cover stepping, slide texts,
 * leaving and saving, reopening, focus and the keyboard. Platform cases replace `Platform.OS`
 * before rendering, and `afterEach` puts it back.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import {
  AccessibilityInfo,
  Alert,
  Keyboard,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
} from 'react-native';

import type { GuideModalMode, UserProfile } from '@/domain';
import { useZembra } from '@/store';
import { renderWithNetwork } from '@/test-support/renderWithNetwork';
import { renderWithStore } from '@/test-support/renderWithStore';

import OnboardingGuideModal from './OnboardingGuideModal';

// Each icon becomes an empty view whose testID carries its name, such as `icon-checkbox`, so a
// test can check which icon is drawn. `View` is required inside the factory because Jest hoists
// `jest.mock` above the imports.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { View } = jest.requireActual('react-native');
  return function Ionicons({ name }: { name: string }) {
    return <View testID={`icon-${name}`} />;
  };
});

// The test renderer has no native views: a phone's node handle is stood in for where asked.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => {
  // The wrapper starts out calling the real function, so a test overrides only the single call it
  // cares about with `mockReturnValueOnce`.
  const actual = jest.requireActual('react-native/Libraries/ReactNative/RendererProxy');
  return { ...actual, findNodeHandle: jest.fn(actual.findNodeHandle) };
});
/**
 * The same mock function the factory created, fetched so that tests can set its result and read
 * its calls.
 */
const { findNodeHandle } = jest.requireMock<{ findNodeHandle: jest.Mock }>(
  'react-native/Libraries/ReactNative/RendererProxy',
);

/**
 * Title and message in the order `Alert.alert` takes them, so the pair can be compared directly
 * with a recorded call.
 */
const CONSENT_ALERT = [
  'KVKK Onayı Gerekli',
  'Devam etmek için rehber gizliliği ve KVKK aydınlatma kutusunu işaretleyin.',
];
const PROFILE_PILL = '👤 Bilgilerin (İsteğe Bağlı)';
/**
 * In slide order: index 0 is the slide whose tab starts with "1.", index 3 the one starting with
 * "4.".
 */
const SLIDE_TITLES = [
  'Arkadaşlarının Tavsiye Ettiği Kişiler',
  'Memnun Kaldığın Kişiyi Ekle',
  'Arkadaş Selamıyla Yaz',
  'Bu Fiyat Normal mi?',
];

/** Stands in for the screens that open the guide, and shows what the store holds. */
function Opener() {
  // Reads the store through the same hook the app uses, so its text follows every change the guide
  // makes to the two flags.
  const { openFeatureGuide, isGuideModalOpen, hasCompletedOnboarding, updateCurrentUser } =
    useZembra();
  // Takes the mode first and returns the press handler, so nothing opens while rendering.
  const open = (mode: GuideModalMode) => () => openFeatureGuide(mode);
  return (
    <>
      <Pressable accessibilityRole="button" onPress={open('FEATURES_ONLY')}>
        <Text>open tour</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={open('ONBOARDING_FULL')}>
        <Text>open setup</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        onPress={() => updateCurrentUser({ fullName: 'Yeni Ad', city: 'Bursa' })}
      >
        <Text>rename</Text>
      </Pressable>
      <Text testID="state">{`${isGuideModalOpen ? 'open' : 'closed'} ${hasCompletedOnboarding ? 'done' : 'due'}`}</Text>
    </>
  );
}

/** A first start (the store opens the setup) or a returning user (the guide closed). */
async function renderGuide(firstStart: boolean, currentUser?: Partial<UserProfile>) {
  // `currentUser` is left out of the snapshot entirely when no profile is given, instead of being
  // passed as undefined.
  return renderWithStore(
    <>
      <Opener />
      <OnboardingGuideModal />
    </>,
    { snapshot: { hasCompletedOnboarding: !firstStart, ...(currentUser ? { currentUser } : {}) } },
  );
}

/**
 * Gives the two flags as one string: "open due" while the first setup is unfinished, "closed done"
 * after it has been left or saved.
 */
const state = () => screen.getByTestId('state').props.children;
/**
 * A string name has to match in full, so `press('Geç')` does not hit the "Şimdilik Geç" button.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));
const pill = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));
/**
 * Null when no counter is drawn, as on the profile step; otherwise the text itself, such as "2 /
 * 5".
 */
const counterText = () => screen.queryByText(/^\d \/ \d$/)?.props.children ?? null;
/**
 * Tells which slide is shown by looking for its title, and gives null when none of the four is on
 * screen.
 */
const visibleSlide = () => SLIDE_TITLES.find((title) => screen.queryByText(title)) ?? null;
const consentBox = () => screen.getByRole('checkbox', { name: /^KVKK & Gizlilik:/ });
const nameField = () => screen.getByLabelText('Adın Soyadın (İsteğe Bağlı)');
/**
 * React Native calls `onRequestClose` for Android's back button, so calling it directly plays that
 * gesture. The testID picks the guide among the rendered modals.
 */
const backAction = () =>
  act(() =>
    screen
      .UNSAFE_getAllByType(Modal)
      .find((modal) => modal.props.testID === 'onboarding-guide')
      ?.props.onRequestClose(),
  );

let alertSpy: jest.SpyInstance;
// Replaces the native alert, so tests can read what was asked and no dialog is attempted.
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  alertSpy.mockRestore();
  // Also undoes `jest.replaceProperty`. Without it a test that sets `Platform.OS` to "web" would
  // leave the following ones running as web.
  jest.restoreAllMocks();
});

describe('steps', () => {
  // The setup has five steps, the profile plus four slides. The profile step shows no counter but
  // still counts, so the first slide reads "2 / 5".
  it('walks the setup: the profile step has its own bar, the slides count to 5 / 5', async () => {
    await renderGuide(true);
    expect(screen.getByRole('header', { name: 'Hoş Geldin' })).toBeOnTheScreen();
    expect(screen.getAllByRole('tab')).toHaveLength(5);
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent(PROFILE_PILL);
    expect(counterText()).toBeNull();
    expect(screen.getByRole('button', { name: 'Şimdilik Geç' })).toBeOnTheScreen();
    expect(screen.getByText('Kendini Tanıtmak İster misin?')).toBeOnTheScreen();

    pill('1. Tavsiyeler');
    // The first pair is read before any press, so three presses of "İleri" yield four pairs, one
    // per slide.
    const seen: [string | null, string | null][] = [[counterText(), visibleSlide()]];
    for (let i = 0; i < 3; i += 1) {
      press('İleri');
      seen.push([counterText(), visibleSlide()]);
    }
    expect(seen).toEqual([
      ['2 / 5', SLIDE_TITLES[0]],
      ['3 / 5', SLIDE_TITLES[1]],
      ['4 / 5', SLIDE_TITLES[2]],
      ['5 / 5', SLIDE_TITLES[3]],
    ]);
    // The last slide swaps "İleri" for the closing button, and the consent box belongs to the
    // profile step alone.
    expect(screen.queryByRole('button', { name: 'İleri' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Tamam ✓' })).toBeOnTheScreen();
    expect(screen.queryByRole('checkbox')).toBeNull();

    // Going back one step and jumping by tab are both tried from the end, to show that the last
    // slide is no dead end.
    press('Geri');
    expect(counterText()).toBe('4 / 5');
    pill(PROFILE_PILL);
    expect(screen.getByRole('checkbox')).toBeOnTheScreen();
  });

  // The tour leaves out the profile step, so the same four slides count from "1 / 4". An empty
  // queue at the end proves that closing it wrote nothing.
  it('walks the tour: no "Geri" on 1 / 4, "Tamam ✓" on 4 / 4 closes without touching the profile', async () => {
    const view = await renderGuide(false, { fullName: 'Deniz Kara' });
    press('open tour');
    expect(screen.getByRole('header', { name: 'Nasıl Çalışır?' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Kapat' })).toBeOnTheScreen();
    expect(screen.getAllByRole('tab')).toHaveLength(4);
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('1. Tavsiyeler');
    expect([counterText(), visibleSlide()]).toEqual(['1 / 4', SLIDE_TITLES[0]]);
    expect(screen.queryByRole('button', { name: 'Geri' })).toBeNull();

    pill('4. Fiyat Sor');
    expect([counterText(), visibleSlide()]).toEqual(['4 / 4', SLIDE_TITLES[3]]);
    press('Tamam ✓');
    await view.settle();
    expect(state()).toBe('closed done');
    expect(view.storedQueue()).toEqual([]);
  });

  it('draws a slide with its badge, subtitle and highlights', async () => {
    await renderGuide(true);
    // Tabs number the slides and not the steps: "3." is the third slide, although the setup counts
    // it as step 4 of 5.
    pill('3. Mesaj & İzin');
    expect(screen.getByText('ADIM 3 • WHATSAPP & NUMARA KİLİDİ')).toBeOnTheScreen();
    expect(screen.getByTestId('icon-logo-whatsapp')).toBeOnTheScreen();
    expect(screen.getByText('Hazır Selam Mesajı')).toBeOnTheScreen();
    expect(
      screen.getByText(
        '"Merhaba, ortak arkadaşımız Mehmet Yılmaz tavsiyesiyle size ulaşıyorum..."',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('İzinli Numara Kilidi')).toBeOnTheScreen();
  });
});

describe('what the slides say about friends', () => {
  const INVITED =
    'Arkadaşlarını WhatsApp\u2019tan gönderdiğin bir davetle eklersin; rehberin sunucuya yüklenmez.';
  const SEEN =
    'Arkadaşların tavsiyelerinin adını, mesleğini ve şehrini görür; numarayı ancak sen onaylarsan.';
  const CONTACT_BOOK = [
    'Sadece telefon rehberindeki arkadaşların',
    'Ayrı ayrı arkadaş listesi yapmana gerek yok',
    'senin numaranı rehberinde bulunduran arkadaşların görebilir',
  ];
  // Shared by both rows below, so the two cases differ in the render helper and not in what is
  // rendered.
  const guide = (
    <>
      <Opener />
      <OnboardingGuideModal />
    </>
  );

  /** Every text of the tour's four slides, walked through with "İleri". */
  function tourTexts(): string {
    // Collects text from inside each card only, leaving out the tabs and buttons around it. The
    // pattern `/./` accepts any text with at least one character. "İleri" is pressed three times
    // for four slides, since the last one has no such button.
    press('open tour');
    const texts: string[] = [];
    for (let slide = 1; slide <= 4; slide += 1) {
      const card = screen.getByTestId(`guide-slide-${slide}`);
      texts.push(
        ...within(card)
          .getAllByText(/./)
          .map((node) => String(node.props.children)),
      );
      if (slide < 4) press('İleri');
    }
    return texts.join('\n');
  }

  // The two rows swap their lists: what one setting must say, the other must not. This catches a
  // slide that mixes both descriptions as well as one that shows the wrong one.
  it.each([
    [
      'on the device alone, friends of the contact book',
      () => renderWithStore(guide),
      CONTACT_BOOK,
      [INVITED, SEEN],
    ],
    [
      'with a service, friends by invitation',
      () => renderWithNetwork(guide),
      [INVITED, SEEN],
      CONTACT_BOOK,
    ],
  ])('%s', async (_case, render, said, unsaid) => {
    // The store is rendered differently per row, so the helper comes from the table and is called
    // inside the test.
    const view = await render();
    const texts = tourTexts();
    for (const text of said) expect(texts).toContain(text);
    for (const text of unsaid) expect(texts).not.toContain(text);
    // There is no lock to switch on: every number stays hidden until its voucher agrees.
    expect(texts).not.toMatch(/kilitle/);
    await view.settle();
  });
});

describe('ways out of the setup', () => {
  const phoneField = () => screen.getByLabelText('Telefon Numaran (İsteğe Bağlı)');
  // Jumps to the last slide by its tab, leaving the profile step with whatever was typed there.
  const lastSlideDone = () => {
    pill('4. Fiyat Sor');
    press('Tamam ✓');
  };

  // Fills in the two fields that would call for the consent when saving. The city stays as it was.
  async function startTyped(consent: boolean) {
    const view = await renderGuide(true);
    fireEvent.changeText(nameField(), 'Murat Özkan');
    fireEvent.changeText(phoneField(), '0532 123 45 67');
    if (consent) fireEvent.press(consentBox());
    return view;
  }

  // Most ways out run with the box ticked as well, because ticking it must not turn leaving into
  // saving. The flag in each row is what `startTyped` receives.
  it.each([
    ['"Geç"', false, () => press('Geç')],
    ['"Geç"', true, () => press('Geç')],
    ['the back action', false, backAction],
    ['"Şimdilik Geç"', false, () => press('Şimdilik Geç')],
    ['"Şimdilik Geç"', true, () => press('Şimdilik Geç')],
    ['"Tamam ✓" on the last slide', false, lastSlideDone],
    ['"Tamam ✓" on the last slide', true, lastSlideDone],
  ])('%s (consent %s) never asks and stores nothing typed', async (_, consent, leave) => {
    const view = await startTyped(consent);
    leave();
    await view.settle();

    expect(alertSpy).not.toHaveBeenCalled();
    expect(state()).toBe('closed done');
    // The typed name and number are dropped: the store saved the profile as it was.
    expect(view.storedSnapshot().currentUser).toMatchObject({ fullName: '', phone: '' });
    expect(view.storedSnapshot().entries).toEqual([]);
    // One profile change is queued and no `UPSERT_ENTRY`, so leaving does not list the user.
    expect(view.storedQueue().map((m) => m.action)).toEqual(['UPSERT_PROFILE']);
  });

  // A name alone or a number alone is enough to need the consent, so each is tried by itself and
  // then both together.
  it.each([
    ['a name', 'Murat Özkan', ''],
    ['a number', '', '0532 123 45 67'],
    ['a name and a number', 'Murat Özkan', '0532 123 45 67'],
  ])(
    '"Kaydet ve Başla 🚀" with %s asks for the consent and changes nothing',
    async (_, name, number) => {
      const view = await renderGuide(true);
      fireEvent.changeText(nameField(), name);
      fireEvent.changeText(phoneField(), number);
      press('Kaydet ve Başla 🚀');
      await view.settle();

      // Comparing the whole call list checks the wording and also that the question came exactly
      // once.
      expect(alertSpy.mock.calls).toEqual([CONSENT_ALERT]);
      expect(state()).toBe('open due');
      expect(view.storedQueue()).toEqual([]);
      // The refused save must leave the typed text in place, so that ticking the box is all the
      // user still has to do.
      expect(nameField()).toHaveDisplayValue(name);
      expect(phoneField()).toHaveDisplayValue(number);
    },
  );

  it('"Kaydet ve Başla 🚀" without a name or a number saves the rest without asking', async () => {
    const view = await renderGuide(true);
    // Spaces alone count as no name. Otherwise this save would be stopped by the consent question.
    fireEvent.changeText(nameField(), '   ');
    fireEvent.changeText(screen.getByLabelText('Şehir'), 'Bursa');
    press('Kaydet ve Başla 🚀');
    await view.settle();

    expect(alertSpy).not.toHaveBeenCalled();
    expect(state()).toBe('closed done');
    expect(view.storedSnapshot().currentUser).toMatchObject({
      fullName: '',
      phone: '',
      city: 'Bursa',
      // Nothing was chosen, so no profession is saved.
      professionTitle: '',
      categories: [],
    });
  });

  // Shows what saving does to the raw input. The name loses its outer spaces, "0532 123 45 67"
  // becomes "+905321234567" with +90 in place of the leading zero, and a city of spaces is stored
  // as "İstanbul".
  it('"Kaydet ve Başla 🚀" with the consent saves the form and lists the user', async () => {
    const view = await renderGuide(true);
    fireEvent.changeText(nameField(), '  Murat Özkan ');
    fireEvent.changeText(phoneField(), '0532 123 45 67');
    fireEvent.changeText(screen.getByLabelText('Şehir'), '   ');
    fireEvent.press(consentBox());
    press('Kaydet ve Başla 🚀');
    await view.settle();

    expect(alertSpy).not.toHaveBeenCalled();
    expect(state()).toBe('closed done');
    expect(view.storedSnapshot().currentUser).toMatchObject({
      fullName: 'Murat Özkan',
      phone: '+905321234567',
      city: 'İstanbul',
      district: '',
      providerType: 'DANISMAN',
      professionTitle: '',
      category: '',
      categories: [],
    });
    // The user's own entry has the fixed id `entry-self` and stands first in the list.
    expect(view.storedSnapshot().entries[0]).toMatchObject({
      id: 'entry-self',
      providerName: 'Murat Özkan',
      professionTitle: '',
      categories: [],
    });
    // The order is part of the check: the profile is queued before the entry made from it.
    expect(view.storedQueue().map((m) => m.action)).toEqual(['UPSERT_PROFILE', 'UPSERT_ENTRY']);
  });

  // Here the consent is given, so the guide's own question is passed and the refusal comes from
  // the store. The guide must wait for that answer before closing or clearing anything.
  it('keeps the typed fields on the profile step when the store refuses the number', async () => {
    const view = await renderGuide(true);
    fireEvent.changeText(nameField(), 'Murat Özkan');
    fireEvent.changeText(phoneField(), '12345');
    fireEvent.changeText(screen.getByLabelText('Şehir'), 'İzmir');
    fireEvent.press(consentBox());
    press('Kaydet ve Başla 🚀');
    await view.settle();

    expect(view.alerts.map((a) => a.title)).toEqual(['Geçersiz Numara']);
    expect(state()).toBe('open due');
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent(PROFILE_PILL);
    expect(nameField()).toHaveDisplayValue('Murat Özkan');
    expect(phoneField()).toHaveDisplayValue('12345');
    expect(screen.getByLabelText('Şehir')).toHaveDisplayValue('İzmir');
    expect(consentBox()).toBeChecked();
    expect(view.storedQueue()).toEqual([]);

    // Only the number is corrected before the second attempt. The name, city and tick must have
    // survived the first one for this save to succeed with them.
    fireEvent.changeText(phoneField(), '0532 123 45 67');
    press('Kaydet ve Başla 🚀');
    await view.settle();
    expect(state()).toBe('closed done');
    expect(view.storedSnapshot().currentUser).toMatchObject({
      fullName: 'Murat Özkan',
      phone: '+905321234567',
      city: 'İzmir',
    });
  });

  it('starts unticked and toggles anywhere on the consent line, with the matching icon', async () => {
    await renderGuide(true);
    expect(consentBox()).not.toBeChecked();
    expect(screen.getByTestId('icon-square-outline')).toBeOnTheScreen();
    // The press lands on the text inside the row and travels up to the `Pressable`, which shows
    // that the whole line is the target and not just the icon.
    fireEvent.press(screen.getByText(/^KVKK & Gizlilik: Rehberimin sunucuya/));
    expect(consentBox()).toBeChecked();
    expect(screen.getByTestId('icon-checkbox')).toBeOnTheScreen();
    fireEvent.press(consentBox());
    expect(consentBox()).not.toBeChecked();
  });

  it('toggles on Space on the web, where the press handling answers Enter only', async () => {
    // Must come before rendering, because the key handler is attached or left out according to the
    // platform seen during render.
    jest.replaceProperty(Platform, 'OS', 'web');
    await renderGuide(true);
    // Sends one key event to the box and hands back its `preventDefault` mock, so the caller can
    // tell whether the key was taken.
    const key = (name: string, repeat = false) => {
      const preventDefault = jest.fn();
      fireEvent(consentBox(), 'keyDown', { nativeEvent: { key: name, repeat }, preventDefault });
      return preventDefault;
    };
    expect(key(' ')).toHaveBeenCalled();
    expect(consentBox()).toBeChecked();
    // A held key does not flicker the box.
    key(' ', true);
    expect(consentBox()).toBeChecked();
    // The box has gone from unticked to ticked, stayed ticked on the repeat, and is now unticked
    // by a fresh press. The letter after it must neither toggle nor be held back from the browser.
    key(' ');
    expect(consentBox()).not.toBeChecked();
    expect(key('a')).not.toHaveBeenCalled();
    expect(consentBox()).not.toBeChecked();
  });
});

describe('opening again', () => {
  // Separates two lifetimes. The form is read anew from the profile at each opening, so the
  // abandoned name is gone, while the consent outlives the closing.
  it('starts on step 0 with the form refilled from the profile; a ticked consent stays ticked', async () => {
    const view = await renderGuide(false, { fullName: 'Deniz Kara', city: 'Ankara' });
    press('open setup');
    expect(nameField()).toHaveDisplayValue('Deniz Kara');
    fireEvent.changeText(nameField(), 'Yazılıp Bırakılan');
    expect(consentBox()).not.toBeChecked();
    fireEvent.press(consentBox());
    pill('3. Mesaj & İzin');
    press('Geç');
    // Changes the profile while the guide is closed. Finding "Yeni Ad" and "Bursa" afterwards
    // proves the form takes the current profile and not the one from the first opening.
    press('rename');
    await view.settle();

    press('open setup');
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent(PROFILE_PILL);
    expect(nameField()).toHaveDisplayValue('Yeni Ad');
    expect(screen.getByLabelText('Şehir')).toHaveDisplayValue('Bursa');
    expect(consentBox()).toBeChecked();
  });

  // The second slide is step 3 of 5 in the setup. Keeping that position after the switch would
  // land on a later slide of the tour, so the step has to start over at "1 / 4".
  it('a change of mode while open returns to the first step of the new mode', async () => {
    const view = await renderGuide(false);
    press('open setup');
    pill('2. Tavsiye Ekle');
    expect(counterText()).toBe('3 / 5');
    press('open tour');
    expect([counterText(), visibleSlide()]).toEqual(['1 / 4', SLIDE_TITLES[0]]);
    await view.settle();
  });
});

describe('first focus', () => {
  const SETUP_TITLE = 'Kendini Tanıtmak İster misin?';
  const guideModal = () =>
    screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.testID === 'onboarding-guide');
  /** The instance the heading's ref holds: the one the focus goes to. */
  const titleInstance = (name: string) =>
    screen.UNSAFE_getAllByType(Text).find((node) => node.props.children === name)!.instance;

  // The first row has no opener because the store opens the setup by itself at a first start; the
  // other two press a button of `Opener`.
  it.each([
    ['the setup at a first start', true, null, SETUP_TITLE],
    ['the tour', false, 'open tour', SLIDE_TITLES[0]],
    ['the setup reopened', false, 'open setup', SETUP_TITLE],
  ])(
    'on the web, %s focuses its step title, a heading out of the tab order',
    async (_label, firstStart, opener, title) => {
      jest.replaceProperty(Platform, 'OS', 'web');
      await renderGuide(firstStart);
      if (opener) press(opener);
      const heading = screen.getByRole('header', { name: title });
      expect(heading).toHaveProp('tabIndex', -1);
      // A heading takes the focus to be read; it draws no ring as a control would.
      expect(StyleSheet.flatten(heading.props.style)).toMatchObject({ outlineWidth: 0 });
      // The stand-in's methods are shared by every text: what counts is which one was focused.
      const instance = titleInstance(title);
      // `mock.contexts` holds the `this` of each call. Filtering by identity counts the calls made
      // on this heading and ignores those on other texts.
      const focusedTitles = () =>
        (instance.focus as jest.Mock).mock.contexts.filter((focused) => focused === instance)
          .length;
      expect(focusedTitles()).toBe(1);
      // The focus is given on opening, not on every step.
      const focusCalls = (instance.focus as jest.Mock).mock.calls.length;
      pill('2. Tavsiye Ekle');
      pill('3. Mesaj & İzin');
      expect((instance.focus as jest.Mock).mock.calls.length).toBe(focusCalls);
    },
  );

  // Rendering alone must not move the screen reader; the move waits for the modal's `onShow`,
  // which the test fires by hand.
  it('on a phone, the screen reader goes to the title once the guide is on screen', async () => {
    const spy = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus');
    await renderGuide(true);
    const heading = screen.getByRole('header', { name: SETUP_TITLE });
    // A phone's heading is no focus target of a keyboard.
    expect(heading.props.tabIndex).toBeUndefined();
    expect(spy).not.toHaveBeenCalled();
    // The number is arbitrary. It stands for the native handle and has to arrive unchanged in
    // `setAccessibilityFocus`.
    findNodeHandle.mockReturnValueOnce(42);
    act(() => guideModal()?.props.onShow());
    expect(findNodeHandle).toHaveBeenLastCalledWith(titleInstance(SETUP_TITLE));
    expect(spy.mock.calls).toEqual([[42]]);
  });

  it('on a phone without it, opening the guide still works', async () => {
    const info = AccessibilityInfo as { setAccessibilityFocus?: unknown };
    const original = info.setAccessibilityFocus;
    // The function is taken away by hand, so `finally` has to put it back even when an expectation
    // fails, or later tests would run without it.
    info.setAccessibilityFocus = undefined;
    try {
      await renderGuide(true);
      // A handle is supplied here too, so that the absent function is the one thing that differs
      // from the case above.
      findNodeHandle.mockReturnValueOnce(42);
      expect(() => act(() => guideModal()?.props.onShow())).not.toThrow();
      expect(screen.getByRole('header', { name: SETUP_TITLE })).toBeOnTheScreen();
    } finally {
      info.setAccessibilityFocus = original;
    }
  });
});

describe('on-screen keyboard', () => {
  // Reduced to the one value these tests send, the keyboard's height.
  type KeyboardListener = (event: { endCoordinates: { height: number } }) => void;

  /** The page's padding under the bottom bar: what the keyboard and the home indicator cover. */
  const roomBelowBar = () => {
    const guide = screen
      .UNSAFE_getAllByType(Modal)
      .find((modal) => modal.props.testID === 'onboarding-guide');
    // Finds the page by its top padding of 47. The check for a string type keeps to host elements,
    // because a component and the host view it renders can carry the same style.
    const page = guide?.findAll(
      (node) =>
        typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.paddingTop === 47,
    )[0];
    return StyleSheet.flatten(page?.props.style)?.paddingBottom;
  };

  // Android adds the keyboard to the padding, 34 + 280 = 314, while on iOS this padding stays at
  // 34.
  it.each([
    ['android', 34 + 280],
    ['ios', 34],
  ] as const)('on %s keeps the setup bar above a keyboard of 280 points', async (os, room) => {
    jest.replaceProperty(Platform, 'OS', os);
    const listeners: [string, KeyboardListener][] = [];
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((
      name: string,
      listener: KeyboardListener,
    ) => {
      // Kept as one object so that `remove` can find exactly this registration by identity, even
      // if another has the same name and listener.
      const entry: [string, KeyboardListener] = [name, listener];
      listeners.push(entry);
      return {
        remove: () => {
          const at = listeners.indexOf(entry);
          // Without the check, a second `remove` would get -1 as the index, and `splice(-1, 1)`
          // would drop the last listener of someone else.
          if (at >= 0) listeners.splice(at, 1);
        },
      };
    }) as unknown as typeof Keyboard.addListener);
    // `filter` makes a new array, so a listener that unsubscribes while being called does not
    // disturb the loop.
    const keyboard = (name: string, height: number) =>
      act(() =>
        listeners
          .filter(([heard]) => heard === name)
          .forEach(([, listener]) => listener({ endCoordinates: { height } })),
      );
    const view = await renderGuide(true);
    expect(roomBelowBar()).toBe(34);

    // Showing and hiding are both played, since the padding must also return to 34 once the
    // keyboard is gone.
    keyboard('keyboardDidShow', 280);
    expect(roomBelowBar()).toBe(room);
    keyboard('keyboardDidHide', 0);
    expect(roomBelowBar()).toBe(34);
    await view.settle();
  });
});
