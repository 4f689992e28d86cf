import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { CategoryId } from '@/domain';
import { pickContactFromPhonebook } from '@/messaging';
import { showAlert } from '@/platform';
import { useZembra } from '@/store';

import {
  MISSING_INFO_MESSAGE,
  MISSING_INFO_TITLE,
  applyPickedContact,
  buildTrustBookEntryInput,
  formAfterSave,
  initialCity,
  initialTrustBookForm,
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

  const openSheet = useCallback(() => setSheetOpen(true), []);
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
    const input = buildTrustBookEntryInput(form, currentUser.city);
    if (input === null) {
      showAlert(MISSING_INFO_TITLE, MISSING_INFO_MESSAGE);
      return;
    }
    addTrustBookEntry(input);
    setForm(formAfterSave);
    setSheetOpen(false);
  }, [form, currentUser.city, addTrustBookEntry]);

  return {
    userId: currentUser.id,
    ownEntries,
    removeTrustBookEntry,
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
