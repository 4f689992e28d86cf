import { useCallback, useMemo } from 'react';

import type { ReferralRequest, TrustBookEntry } from '@/domain';
import { askSpecialistBeforeSharingOnWhatsApp } from '@/messaging';
import { openUrl, showAlert } from '@/platform';
import { useZembra } from '@/store';

import {
  buildProfileChanges,
  buildProfileRows,
  configuredWebsiteHost,
  DELETE_MESSAGE,
  DELETE_TITLE,
  privacyPolicyUrl,
  SAVED_MESSAGE,
  SAVED_TITLE,
  type ProfileForm,
} from './profile.helpers';

// A build setting: it cannot change while the app runs.
const websiteHost = configuredWebsiteHost();

export function useProfileAndApprovals() {
  const {
    currentUser,
    updateCurrentUser,
    entries,
    referralRequests,
    respondToIncomingReferral,
    feedbackReports,
    deleteMyAccountAndData,
    openFeatureGuide,
    isLocalHydrated,
  } = useZembra();

  const rows = useMemo(
    () => buildProfileRows(referralRequests, feedbackReports),
    [referralRequests, feedbackReports],
  );
  const entriesById = useMemo(() => {
    const byId = new Map<string, TrustBookEntry>();
    for (const entry of entries) if (!byId.has(entry.id)) byId.set(entry.id, entry);
    return byId;
  }, [entries]);

  const saveProfile = useCallback(
    (form: ProfileForm) => {
      updateCurrentUser(buildProfileChanges(form));
      showAlert(SAVED_TITLE, SAVED_MESSAGE);
    },
    [updateCurrentUser],
  );

  const answer = useCallback(
    (requestId: string, status: 'APPROVED' | 'DECLINED') =>
      respondToIncomingReferral(requestId, status),
    [respondToIncomingReferral],
  );

  const askFirst = useCallback((request: ReferralRequest, entry: TrustBookEntry) => {
    void askSpecialistBeforeSharingOnWhatsApp(entry, request.seekerName, request.needDescription);
  }, []);

  const openFeatures = useCallback(() => openFeatureGuide('FEATURES_ONLY'), [openFeatureGuide]);
  const openProfileStep = useCallback(
    () => openFeatureGuide('ONBOARDING_FULL'),
    [openFeatureGuide],
  );

  const openPrivacy = useCallback(() => {
    // A page that cannot be opened is not worth an alert here.
    openUrl(privacyPolicyUrl(websiteHost)).catch(() => undefined);
  }, []);

  const confirmDelete = useCallback(() => {
    showAlert(DELETE_TITLE, DELETE_MESSAGE, [
      { text: 'Vazgeç', style: 'cancel' },
      { text: 'Sil', style: 'destructive', onPress: deleteMyAccountAndData },
    ]);
  }, [deleteMyAccountAndData]);

  return {
    currentUser,
    // The profile form reads the stored profile, not the defaults shown while it loads.
    isLocalHydrated,
    rows,
    entriesById,
    websiteHost,
    saveProfile,
    answer,
    askFirst,
    openFeatures,
    openProfileStep,
    openPrivacy,
    confirmDelete,
  };
}
