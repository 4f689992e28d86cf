import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { CategoryId, TrustBookEntry } from '@/domain';
import { pickContactFromPhonebook } from '@/messaging';
import { showAlert } from '@/platform';
import { useZembra } from '@/store';

import {
  MISSING_INFO_MESSAGE,
  MISSING_INFO_TITLE,
  applyPickedContact,
  buildTrustBookEntryInput,
  formAfterSave,
  hasProfession,
  initialCity,
  initialTrustBookForm,
  removalConfirmation,
  selectOwnEntries,
  type TrustBookForm,
} from './trustBook.helpers';

type TextField = 'name' | 'phone' | 'city' | 'comment';

export function useTrustBook() {
  const { entries, currentUser, isLocalHydrated, addTrustBookEntry, removeTrustBookEntry } =
    useZembra();

  const [isSheetOpen, setSheetOpen] = useState(false);
  const [form, setForm] = useState<TrustBookForm>(() => initialTrustBookForm(currentUser));

  // A screen built before the stored profile has loaded would otherwise keep the default city
  // for good; it takes the loaded one once, unless the user has typed a city meanwhile.
  const cityAwaitsProfile = useRef(!isLocalHydrated);
  useEffect(() => {
    if (!isLocalHydrated || !cityAwaitsProfile.current) return;
    cityAwaitsProfile.current = false;
    setForm((current) => ({ ...current, city: initialCity(currentUser) }));
  }, [isLocalHydrated, currentUser]);

  const ownEntries = useMemo(
    () => selectOwnEntries(entries, currentUser.id),
    [entries, currentUser.id],
  );

  // Set once an entry is saved, until the sheet opens again: a second press that lands while the
  // sheet is closing must neither save the same entry twice nor complain about the emptied fields.
  const hasSaved = useRef(false);

  const openSheet = useCallback(() => {
    hasSaved.current = false;
    setSheetOpen(true);
  }, []);
  const closeSheet = useCallback(() => setSheetOpen(false), []);

  const setField = useCallback((field: TextField, text: string) => {
    if (field === 'city') cityAwaitsProfile.current = false;
    setForm((current) => ({ ...current, [field]: text }));
  }, []);

  const setProfession = useCallback((title: string, categories: CategoryId[]) => {
    setForm((current) => ({ ...current, professionTitle: title, categories }));
  }, []);

  const handlePickFromDeviceContacts = useCallback(async () => {
    const contact = await pickContactFromPhonebook();
    if (!contact) return;
    // Applied to the fields as they are when the pick comes back, not as they were before.
    setForm((current) => applyPickedContact(current, contact));
  }, []);

  const handleSaveEntry = useCallback(() => {
    // The button is off without a profession; a press that still arrives saves nothing.
    if (hasSaved.current || !hasProfession(form)) return;
    const input = buildTrustBookEntryInput(form, currentUser.city);
    if (input === null) {
      showAlert(MISSING_INFO_TITLE, MISSING_INFO_MESSAGE);
      return;
    }
    // A refused entry (the store has said why) leaves the sheet open with every field as typed.
    if (addTrustBookEntry(input) === null) return;
    hasSaved.current = true;
    setForm(formAfterSave);
    setSheetOpen(false);
  }, [form, currentUser.city, addTrustBookEntry]);

  const confirmRemoveEntry = useCallback(
    (entry: TrustBookEntry) => {
      const { title, message, buttons } = removalConfirmation(entry.providerName, () =>
        removeTrustBookEntry(entry.id),
      );
      showAlert(title, message, buttons);
    },
    [removeTrustBookEntry],
  );

  return {
    userId: currentUser.id,
    ownEntries,
    confirmRemoveEntry,
    isSheetOpen,
    openSheet,
    closeSheet,
    form,
    setField,
    setProfession,
    handlePickFromDeviceContacts,
    handleSaveEntry,
  };
}

export type TrustBookController = ReturnType<typeof useTrustBook>;
