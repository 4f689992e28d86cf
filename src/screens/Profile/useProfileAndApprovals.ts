/*
 * Gathers what the profile screen shows and does: it reads the store, derives the rows, friend
 * counts and entry lookup from it, and wraps store actions, navigation and alerts as callbacks.
 * Derived values are memoized on the store slices they use, and callbacks on the functions they
 * call, so the screen's own memoized parts stay valid while those inputs are unchanged. Changes go
 * back through the store's actions; no state is kept here.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';

import {
  isOwnFeedbackReport,
  type FeedbackReport,
  type ReferralRequest,
  type TrustBookEntry,
} from '@/domain';
import { askSpecialistBeforeSharingOnWhatsApp } from '@/messaging';
import { openUrl, showAlert } from '@/platform';
import { useZembra } from '@/store';

import { providerPath } from '../routeParams';

import {
  buildProfileChanges,
  buildProfileRows,
  CIRCLE_ROUTE,
  configuredWebsiteHost,
  DELETE_MESSAGE,
  DELETE_TITLE,
  privacyPolicyUrl,
  SAVED_MESSAGE,
  SAVED_TITLE,
  summarizeFriends,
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
    circleMembers,
  } = useZembra();
  const router = useRouter();

  const userId = currentUser.id;
  // Depends on the user's id, not the whole user, so saving a new city does not rebuild the rows.
  const rows = useMemo(
    () =>
      buildProfileRows(referralRequests, feedbackReports, (report: FeedbackReport) =>
        isOwnFeedbackReport(report, userId),
      ),
    [referralRequests, feedbackReports, userId],
  );
  const friends = useMemo(() => summarizeFriends(circleMembers), [circleMembers]);
  const openCircle = useCallback(() => router.push(CIRCLE_ROUTE), [router]);
  // The first entry wins when an id occurs twice; building the Map straight from pairs would keep
  // the last one.
  const entriesById = useMemo(() => {
    const byId = new Map<string, TrustBookEntry>();
    for (const entry of entries) if (!byId.has(entry.id)) byId.set(entry.id, entry);
    return byId;
  }, [entries]);
  const openOwnRequest = useCallback(
    (request: ReferralRequest) => router.push(providerPath(request.entryId)),
    [router],
  );

  // The result is returned as well as announced, so the caller can tell a refusal from a save. The
  // success alert appears only after a save.
  const saveProfile = useCallback(
    (form: ProfileForm) => {
      // A refusal has been explained by the store already.
      const saved = updateCurrentUser(buildProfileChanges(form));
      if (saved) showAlert(SAVED_TITLE, SAVED_MESSAGE);
      return saved;
    },
    [updateCurrentUser],
  );

  const answer = useCallback(
    (requestId: string, status: 'APPROVED' | 'DECLINED') =>
      respondToIncomingReferral(requestId, status),
    [respondToIncomingReferral],
  );

  // The caller must already have the entry, since a request alone carries only its id. The result
  // is not awaited.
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

  // Nothing is deleted until "Sil" is pressed; "Vazgeç" has no handler and just closes the alert.
  const confirmDelete = useCallback(() => {
    showAlert(DELETE_TITLE, DELETE_MESSAGE, [
      { text: 'Vazgeç', style: 'cancel' },
      // The store reports the outcome itself.
      { text: 'Sil', style: 'destructive', onPress: () => void deleteMyAccountAndData() },
    ]);
  }, [deleteMyAccountAndData]);

  return {
    currentUser,
    rows,
    friends,
    openCircle,
    entriesById,
    openOwnRequest,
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
