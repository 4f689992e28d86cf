import type { GuideModalMode } from '@/domain';
import type {
  AcceptInvitationResult,
  InvitationPreview,
  LocalSnapshot,
  PullResult,
  PushPlatform,
  StorageNotice,
  SyncAction,
  SyncMutation,
  SyncPayload,
  SyncResult,
} from '@/persistence';

import {
  DEFAULT_PROFILE,
  SEED_ENTRIES,
  SEED_FEEDBACK,
  SEED_MEMBERS,
  SEED_POSTS,
  SEED_REFERRALS,
} from './defaults';
import { NO_IDS, QUEUED_FLUSH_MS, communityIdsOf, pullIntervalMs, sameIds } from './autoSync';
import { loadCircleMerge } from './loadCircleMerge';
import { shareEqualStrings } from './shareStrings';
import {
  normalizeCount,
  normalizeEntry,
  normalizeFeedback,
  normalizeList,
  normalizeMember,
  normalizePost,
  normalizeProfile,
  normalizeReferral,
} from './normalize';
import type { StorePorts } from './ports';
import {
  SAVE_TRIGGER_FIELDS,
  createInitialState,
  replayMutations,
  toSnapshotState,
  type StoreState,
} from './state';
import { createdRecordOf } from './syncActions';

/** Saves failing this many times in a row tell the user once. */
const FAILED_SAVES_BEFORE_ALERT = 2;
/**
 * Pages one pull takes at most: a service that never gives the last cannot keep the phone busy,
 * and a circle of a few hundred friends sharing 2,000 entries each (about 600 pages) still ends.
 */
export const MAX_PULL_PAGES = 1000;

const NOTICE_ALERTS: Record<StorageNotice, [title: string, message: string]> = {
  UNREADABLE_SNAPSHOT_KEPT: [
    'Kayıtların Okunamadı',
    'Cihazdaki kayıtların okunamadı; bir kopyası saklandı. Yeni kayıtların ayrıca kaydediliyor.',
  ],
  QUEUE_TRIMMED: [
    'Eşitleme Bekleyen Çok Değişiklik',
    'Bazı eski değişiklikler buluta gönderilemeden silindi.',
  ],
  STORAGE_UNREADABLE: [
    'Kayıtların Açılamadı',
    'Cihazdaki kayıtların şu an okunamıyor; hiçbiri silinmedi. Bu arada yaptığın değişiklikler kaydedilmeyecek; uygulamayı kapatıp yeniden açtığında tekrar denenecek.',
  ],
};

/**
 * Queued mutations whose change the snapshot does not hold: the app ended between queueing
 * one and saving. A snapshot from an older build names none, so nothing is replayed over it.
 */
function missingFromSnapshot(
  snapshot: LocalSnapshot | null,
  queue: readonly SyncMutation[],
): SyncMutation[] {
  if (!snapshot) return [...queue];
  if (!Array.isArray(snapshot.appliedMutationIds)) return [];
  const applied = new Set(snapshot.appliedMutationIds);
  return queue.filter((mutation) => !applied.has(mutation.id));
}

/** What operation modules get: the state, and the one way to queue a change. */
export interface StoreContext {
  readonly ports: StorePorts;
  getState(): StoreState;
  setState(patch: Partial<StoreState>): void;
  enqueueAndFlush(action: SyncAction, payload: SyncPayload): void;
  /** Drops a pull still running and forgets the last pull's time (after a deletion). */
  forgetCircle(): void;
  /** Reads again which posts and replies are unsent or refused (after the queue was cleared). */
  reloadOutbox(): void;
}

export interface ZembraCore extends StoreContext {
  subscribe(listener: () => void): () => void;
  /** Loads the snapshot and the queue; call once after creation. */
  start(): void;
  /** Ends the store: late results of loads, saves and flushes are dropped. */
  dispose(): void;
  /**
   * Issues the save a change is still waiting for and resolves once every save and append issued
   * so far has landed; the tab lock waits for it before another tab may take the store.
   */
  flushPendingSaves(): Promise<void>;
  syncNow(): Promise<void>;
  /** One pull of the circle merged into the state; never rejects, one at a time. */
  refreshCircle(): Promise<void>;
  previewInvitation(token: string): Promise<InvitationPreview>;
  acceptInvitation(token: string): Promise<AcceptInvitationResult>;
  /** False on any failure and without a service; never rejects. */
  registerPushToken(token: string, platform: PushPlatform): Promise<boolean>;
  openFeatureGuide(mode?: GuideModalMode): void;
  closeFeatureGuide(): void;
}

function hydratedFields(snapshot: LocalSnapshot | null): Partial<StoreState> {
  if (!snapshot) {
    return {
      hasCompletedOnboarding: false,
      guideModalMode: 'ONBOARDING_FULL',
      isGuideModalOpen: true,
    };
  }
  const hasCompletedOnboarding = snapshot.hasCompletedOnboarding === true;
  return {
    currentUser:
      snapshot.currentUser === undefined ? DEFAULT_PROFILE : normalizeProfile(snapshot.currentUser),
    entries: normalizeList(snapshot.entries, normalizeEntry, SEED_ENTRIES),
    circleMembers: normalizeList(snapshot.circleMembers, normalizeMember, SEED_MEMBERS),
    referralRequests: normalizeList(snapshot.referralRequests, normalizeReferral, SEED_REFERRALS),
    feedbackReports: normalizeList(snapshot.feedbackReports, normalizeFeedback, SEED_FEEDBACK),
    communityPosts: normalizeList(snapshot.communityPosts, normalizePost, SEED_POSTS),
    lastLocalSaveTime: typeof snapshot.lastSavedAtIso === 'string' ? snapshot.lastSavedAtIso : null,
    lastSyncedAtIso: typeof snapshot.lastSyncedAtIso === 'string' ? snapshot.lastSyncedAtIso : null,
    lastPulledAtIso: typeof snapshot.lastPulledAtIso === 'string' ? snapshot.lastPulledAtIso : null,
    omittedFriendEntries: normalizeCount(snapshot.omittedFriendEntries),
    hasCompletedOnboarding,
    ...(hasCompletedOnboarding
      ? {}
      : { guideModalMode: 'ONBOARDING_FULL' as const, isGuideModalOpen: true }),
  };
}

/** What tells whether a friend's answer is awaited, and so how often to pull. */
const AWAITED_FIELDS = [
  'currentUser',
  'referralRequests',
  'circleMembers',
  'communityPosts',
] as const satisfies readonly (keyof StoreState)[];

const LOADED_LISTS = [
  'entries',
  'circleMembers',
  'referralRequests',
  'feedbackReports',
  'communityPosts',
] as const;

/**
 * Whether the hydrated fields are the loaded records themselves, nothing filled in or
 * normalised: then saving them would write nothing. Compares references only, so it costs a
 * pointer a record at start-up.
 */
function loadedAsIs(snapshot: LocalSnapshot | null, fields: Partial<StoreState>): boolean {
  if (!snapshot || snapshot.currentUser !== fields.currentUser) return false;
  if (snapshot.hasCompletedOnboarding !== fields.hasCompletedOnboarding) return false;
  if ((snapshot.lastSyncedAtIso ?? null) !== fields.lastSyncedAtIso) return false;
  if ((snapshot.lastPulledAtIso ?? null) !== fields.lastPulledAtIso) return false;
  if ((snapshot.omittedFriendEntries ?? 0) !== fields.omittedFriendEntries) return false;
  for (const key of LOADED_LISTS) {
    const stored = snapshot[key];
    const loaded = fields[key];
    if (!Array.isArray(stored) || !loaded || stored.length !== loaded.length) return false;
    for (let i = 0; i < stored.length; i += 1) if (stored[i] !== loaded[i]) return false;
  }
  return true;
}

export function createZembraCore(ports: StorePorts): ZembraCore {
  let state = createInitialState();
  let disposed = false;
  let started = false;
  const listeners = new Set<() => void>();
  let saveScheduled = false;
  let latestSave = 0;
  let failedSaves = 0;
  // Queued mutations that the loaded state holds (those the loaded snapshot named and those
  // replayed over it); every later snapshot names them as well.
  let loadedMutationIds: string[] = [];
  const alertsShown = new Set<string>();
  const alertOnce = (title: string, message: string) => {
    if (disposed || alertsShown.has(title)) return;
    alertsShown.add(title);
    ports.alert(title, message);
  };
  // The stored data could not be read: nothing is saved this session, and the user was told.
  let savingOff = false;
  let stopNotices: (() => void) | null = null;
  const stopListening: (() => void)[] = [];
  // Storage runs its calls one after another, so the last one issued settles after all others.
  let lastWrite: Promise<unknown> = Promise.resolve();
  const track = <T>(write: Promise<T>): Promise<T> => {
    lastWrite = write.catch(() => undefined);
    return write;
  };

  const emit = () => listeners.forEach((listener) => listener());

  // Several changes in one tick are written as one snapshot of the latest state;
  // saves still land in the order issued because persistence runs them serially.
  const scheduleSave = () => {
    if (saveScheduled) return;
    saveScheduled = true;
    queueMicrotask(() => {
      saveScheduled = false;
      cancelHydrationSave();
      if (!disposed) void save();
    });
  };

  // The save right after hydration writes what loading filled in or normalised and what was
  // replayed: it waits until the first screen is drawn, and is left out when the state is the
  // very records loaded. Any change before then saves at once instead.
  let hydrationSaveNeeded = true;
  let cancelPendingHydrationSave: (() => void) | null = null;
  const cancelHydrationSave = () => {
    cancelPendingHydrationSave?.();
    cancelPendingHydrationSave = null;
  };
  const whenIdle =
    ports.whenIdle ??
    ((task: () => void) => {
      const timer = setTimeout(task, 0);
      return () => clearTimeout(timer);
    });
  const scheduleHydrationSave = () => {
    cancelPendingHydrationSave = whenIdle(() => {
      cancelPendingHydrationSave = null;
      if (!disposed) void save();
    });
  };

  /**
   * The save time, or null when the write failed; a failure leaves the shown time alone.
   * `onDemand`: the caller tells of a failure itself.
   */
  const save = async (onDemand = false): Promise<string | null> => {
    const ticket = ++latestSave;
    const savedAt = await track(
      ports.persistence.saveLocalSnapshot({
        ...toSnapshotState(state),
        appliedMutationIds: loadedMutationIds,
      }),
    );
    if (!disposed && ticket === latestSave) {
      if (savedAt !== null) {
        failedSaves = 0;
        setState({ lastLocalSaveTime: savedAt });
      } else if (!savingOff && (failedSaves += 1) >= FAILED_SAVES_BEFORE_ALERT && !onDemand) {
        // Every later change tries again; the user hears of it once.
        alertOnce(
          'Kaydedilemiyor',
          'Değişikliklerin bu cihaza kaydedilemiyor. Depolama alanını kontrol et.',
        );
      }
    }
    return savedAt;
  };

  const setState = (patch: Partial<StoreState>) => {
    if (disposed) return;
    const previous = state;
    let changed = false;
    for (const key of Object.keys(patch) as (keyof StoreState)[]) {
      if (patch[key] !== previous[key]) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    state = { ...previous, ...patch };
    if (state.isLocalHydrated && !previous.isLocalHydrated) {
      if (hydrationSaveNeeded) scheduleHydrationSave();
    } else if (
      state.isLocalHydrated &&
      SAVE_TRIGGER_FIELDS.some((key) => state[key] !== previous[key])
    ) {
      scheduleSave();
    }
    if (autoSync && state.isLocalHydrated) {
      if (AWAITED_FIELDS.some((key) => state[key] !== previous[key])) schedulePull(false);
      if (state.pendingSyncCount !== previous.pendingSyncCount) scheduleFlush();
    }
    emit();
  };

  const circle = ports.circle?.isConfigured ? ports.circle : null;
  const cloudOn = ports.cloud.isConfigured;
  // With a service the app pulls and sends by itself; on the device alone nothing runs.
  const autoSync = circle !== null || cloudOn;
  let runningPull: Promise<void> | null = null;
  // A pull that started before the circle was forgotten brings nothing back.
  let circleEpoch = 0;

  // Timed pulls and sends stop while the app is in the background and start again on its return.
  let foreground = ports.isAppActive?.() ?? true;
  let pullTimer: ReturnType<typeof setTimeout> | null = null;
  let pullTimerMs = 0;
  let flushTimer: ReturnType<typeof setTimeout> | null = null;

  const stopPullTimer = () => {
    if (pullTimer !== null) clearTimeout(pullTimer);
    pullTimer = null;
  };
  const stopFlushTimer = () => {
    if (flushTimer !== null) clearTimeout(flushTimer);
    flushTimer = null;
  };

  /**
   * Arms the next timed pull for what is awaited now. `restart`: counts the wait from now (after
   * a pull); otherwise an armed timer stays unless the cadence changed.
   */
  const schedulePull = (restart: boolean) => {
    if (!circle || disposed || !foreground || !state.isLocalHydrated) {
      stopPullTimer();
      return;
    }
    const wait = pullIntervalMs(state, ports.now());
    if (pullTimer !== null && !restart && wait === pullTimerMs) return;
    stopPullTimer();
    pullTimerMs = wait;
    pullTimer = setTimeout(() => {
      pullTimer = null;
      void pull(false);
    }, wait);
  };

  /** Keeps one timer that sends again while anything is queued. */
  const scheduleFlush = () => {
    if (!cloudOn || disposed || !foreground || state.pendingSyncCount === 0) {
      stopFlushTimer();
      return;
    }
    if (flushTimer !== null) return;
    flushTimer = setTimeout(() => {
      flushTimer = null;
      flushInBackground();
      scheduleFlush();
    }, QUEUED_FLUSH_MS);
  };

  /** `shown`: the pull sets `isRefreshing`; the app's timed ones stay silent. */
  const pullOnce = async (shown: boolean): Promise<void> => {
    if (!circle) return;
    const epoch = circleEpoch;
    if (shown) setState({ isRefreshing: true });
    const since = state.lastPulledAtIso;
    try {
      // A pull comes in pages, each merged as it arrives; the time is kept only after the last,
      // so a pull that stops halfway starts over from the old time.
      let cursor: string | null = null;
      let first: PullResult | null = null;
      // Only a full pull's last page drops what the pull did not name, so it carries the names
      // of every page before it.
      const named: Pick<PullResult, 'friends' | 'friendRequests' | 'entries'> = {
        friends: [],
        friendRequests: [],
        entries: [],
      };
      // loaded while the first page is on its way
      const merging = loadCircleMerge();
      merging.catch(() => undefined);
      for (let page = 0; page < MAX_PULL_PAGES; page += 1) {
        const pulled: PullResult = await circle.pull(since, cursor);
        const { mergePull } = await merging;
        // What is still queued has not reached the service: the pull must not undo it.
        const queue = await ports.persistence.loadPendingSyncQueue();
        if (disposed || epoch !== circleEpoch) return;
        first ??= pulled;
        const last = pulled.hasMore !== true || !pulled.cursor;
        let merged: PullResult = { ...pulled, isFull: false, serverTime: first.serverTime };
        if (first.isFull) {
          named.friends.push(...pulled.friends);
          named.friendRequests.push(...pulled.friendRequests);
          named.entries.push(...pulled.entries);
          if (last) merged = { ...merged, ...named, isFull: true };
        }
        setState({
          ...mergePull(state, merged, queue),
          ...(last ? { lastPulledAtIso: first.serverTime } : {}),
        });
        if (last) {
          // The service answered: what waits in the queue may go now.
          if (cloudOn && state.pendingSyncCount > 0) flushInBackground();
          return;
        }
        cursor = pulled.cursor ?? null;
      }
      // More pages than one pull may take: what came stays, the next pull starts over.
    } catch {
      // offline or refused: the next pull tries again
    } finally {
      setState({ isRefreshing: false });
      schedulePull(true);
    }
  };

  const pull = (shown: boolean): Promise<void> => {
    if (!circle || disposed || !state.isLocalHydrated) return Promise.resolve();
    if (runningPull) {
      if (shown) setState({ isRefreshing: true });
      return runningPull;
    }
    runningPull = pullOnce(shown).finally(() => {
      runningPull = null;
    });
    return runningPull;
  };

  const refreshCircle = (): Promise<void> => pull(true);

  // Which of the user's posts and replies are not on the service. Each read is numbered, so
  // one that lands late does not overwrite a newer one.
  let queueRead = 0;
  let deadLettersRead = 0;
  const noteQueue = (queue: readonly unknown[]) => {
    const ids = communityIdsOf(queue);
    if (!sameIds(ids, state.unsentCommunityIds)) {
      setState({ unsentCommunityIds: ids.size === 0 ? NO_IDS : ids });
    }
  };
  const reloadOutbox = () => {
    if (!cloudOn || disposed) return;
    const queueTicket = ++queueRead;
    const deadTicket = ++deadLettersRead;
    ports.persistence.loadPendingSyncQueue().then(
      (queue) => {
        if (!disposed && queueTicket === queueRead) noteQueue(queue);
      },
      () => undefined,
    );
    ports.persistence.loadDeadLetters().then(
      (letters) => {
        if (disposed || deadTicket !== deadLettersRead) return;
        const ids = communityIdsOf(letters);
        if (!sameIds(ids, state.refusedCommunityIds)) {
          setState({ refusedCommunityIds: ids.size === 0 ? NO_IDS : ids });
        }
      },
      () => undefined,
    );
  };

  /** Asks whether the vouchers of requests just delivered got a notification. */
  const askDeliveries = (requestIds: readonly string[]) => {
    if (!circle?.referralDeliveries || requestIds.length === 0) return;
    const epoch = circleEpoch;
    circle.referralDeliveries(requestIds).then(
      (notified) => {
        if (disposed || epoch !== circleEpoch || notified.size === 0) return;
        let changed = false;
        const referralRequests = state.referralRequests.map((request) => {
          const value = notified.get(request.id);
          if (value === undefined || request.direction !== 'OUTGOING') return request;
          if (request.voucherNotified === value) return request;
          changed = true;
          return normalizeReferral({ ...request, voucherNotified: value });
        });
        if (changed) setState({ referralRequests });
      },
      () => {
        // unknown stays unknown: the screen then says the request was passed on
      },
    );
  };

  /** The service now holds these requests: the provider screen may say they were sent. */
  const markDelivered = (result: SyncResult) => {
    const ids = new Set<string>();
    for (const mutation of result.sentMutations ?? []) {
      const made = createdRecordOf(mutation);
      if (made?.kind === 'referral') ids.add(made.id);
    }
    if (ids.size === 0 || !result.lastSyncedAtIso) return;
    const at = result.lastSyncedAtIso;
    let changed = false;
    const referralRequests = state.referralRequests.map((request) => {
      if (!ids.has(request.id) || request.deliveredAtIso) return request;
      changed = true;
      return { ...request, deliveredAtIso: at };
    });
    if (changed) setState({ referralRequests });
    askDeliveries([...ids]);
  };

  const applySyncResult = (result: SyncResult) => {
    setState({
      pendingSyncCount: result.remainingCount,
      ...(result.lastSyncedAtIso ? { lastSyncedAtIso: result.lastSyncedAtIso } : {}),
    });
    markDelivered(result);
    reloadOutbox();
    if (result.syncedCount > 0) void refreshCircle();
  };

  const flushInBackground = () => {
    ports.cloud.flush().then(applySyncResult, () => {
      // a flush that failed as a whole leaves the count and the sync time alone
    });
  };

  const enqueueAndFlush = (action: SyncAction, payload: SyncPayload) => {
    const queueTicket = ++queueRead;
    void track(ports.persistence.enqueueSyncMutation(action, payload)).then((queue) => {
      if (disposed) return;
      setState({ pendingSyncCount: queue.length });
      if (cloudOn && queueTicket === queueRead) noteQueue(queue);
      if (cloudOn) flushInBackground();
    });
  };

  const start = () => {
    if (started) return;
    started = true;
    stopNotices = ports.persistence.subscribeToNotices((notice) => {
      if (notice === 'STORAGE_UNREADABLE') savingOff = true;
      alertOnce(...NOTICE_ALERTS[notice]);
    });
    void Promise.all([
      ports.persistence.loadLocalSnapshot(),
      ports.persistence.loadPendingSyncQueue(),
    ]).then(([snapshot, queue]) => {
      if (disposed) return;
      const fields = hydratedFields(snapshot);
      const missing = missingFromSnapshot(snapshot, queue);
      const applied = Array.isArray(snapshot?.appliedMutationIds)
        ? snapshot.appliedMutationIds.filter((id): id is string => typeof id === 'string')
        : [];
      loadedMutationIds = [...new Set([...applied, ...queue.map((mutation) => mutation.id)])];
      hydrationSaveNeeded = missing.length > 0 || !loadedAsIs(snapshot, fields);
      setState({
        ...fields,
        ...(missing.length > 0 ? replayMutations({ ...state, ...fields }, missing) : {}),
        pendingSyncCount: queue.length,
        isLocalHydrated: true,
      });
      // Records read back from storage hold a string of their own for every text: a friend's
      // name, a tag or a category on thousands of them become one, a few milliseconds at a time.
      const loaded = state;
      whenIdle(() => {
        if (disposed) return;
        void shareEqualStrings(
          [
            loaded.currentUser,
            loaded.entries,
            loaded.circleMembers,
            loaded.referralRequests,
            loaded.feedbackReports,
            loaded.communityPosts,
          ],
          () => disposed,
        );
      });
      if (cloudOn) {
        reloadOutbox();
        flushInBackground();
      }
      void refreshCircle();
      schedulePull(false);
      scheduleFlush();
    });
    if (autoSync) listenToDevice();
  };

  const listenToDevice = () => {
    const comeBack = () => {
      foreground = true;
      void refreshCircle();
      schedulePull(false);
      scheduleFlush();
    };
    const leave = () => {
      foreground = false;
      stopPullTimer();
      stopFlushTimer();
    };
    const online = () => {
      if (disposed) return;
      if (cloudOn) flushInBackground();
      if (foreground) void pull(false);
    };
    for (const stop of [
      ports.onAppActive?.(comeBack),
      ports.onAppInactive?.(leave),
      ports.onOnline?.(online),
    ]) {
      if (stop) stopListening.push(stop);
    }
  };

  return {
    ports,
    getState: () => state,
    setState,
    enqueueAndFlush,
    forgetCircle() {
      circleEpoch += 1;
      runningPull = null;
      setState({ lastPulledAtIso: null, isRefreshing: false });
    },
    reloadOutbox,
    refreshCircle,
    async registerPushToken(token, platform) {
      if (!circle?.registerPushToken) return false;
      try {
        return (await circle.registerPushToken(token, platform)) === true;
      } catch {
        return false;
      }
    },
    async previewInvitation(token) {
      if (!circle) return { status: 'UNAVAILABLE' };
      return circle.previewInvitation(token);
    },
    async acceptInvitation(token) {
      if (!circle) return { status: 'UNAVAILABLE' };
      const result = await circle.acceptInvitation(token);
      // The inviter arrives with the next pull, with what it shares.
      if (result.status === 'ACCEPTED') void refreshCircle();
      return result;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start,
    dispose() {
      disposed = true;
      stopNotices?.();
      stopListening.splice(0).forEach((stop) => stop());
      stopPullTimer();
      stopFlushTimer();
      cancelHydrationSave();
      listeners.clear();
    },
    async flushPendingSaves() {
      if (!disposed && state.isLocalHydrated && (saveScheduled || cancelPendingHydrationSave)) {
        cancelHydrationSave();
        void save();
      }
      await lastWrite;
    },
    async syncNow() {
      const savedAt = await save(true);
      if (savedAt === null) {
        ports.alert('Kaydedilemedi', 'Bilgilerin bu cihaza kaydedilemedi. Lütfen tekrar dene.');
        return;
      }
      if (ports.cloud.isConfigured) {
        let result: SyncResult;
        try {
          result = await ports.cloud.flush();
        } catch {
          return;
        }
        if (disposed) return;
        applySyncResult(result);
        ports.alert(
          'Senkronizasyon Tamamlandı',
          `Bilgileriniz güncellendi (${result.syncedCount} değişiklik bulutla eşitlendi).`,
        );
        return;
      }
      const { entries, circleMembers } = state;
      ports.alert(
        'Kayıt Tamamlandı',
        `Bilgileriniz (${entries.length} usta, ${circleMembers.length} arkadaş) kaydedildi.`,
      );
    },
    openFeatureGuide(mode = 'FEATURES_ONLY') {
      setState({ guideModalMode: mode, isGuideModalOpen: true });
    },
    closeFeatureGuide() {
      setState({ isGuideModalOpen: false });
    },
  };
}
