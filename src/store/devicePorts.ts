/*
 * Connects the store to the running app: storage, alerts, clock, idle scheduling and the cloud
 * flush. The circle, app-state and connectivity ports are added only when Supabase is configured;
 * otherwise their keys are absent, so the store must treat them as optional.
 */
import { AppState } from 'react-native';

import {
  flushSyncQueueToSupabase,
  getDeviceCircle,
  getDevicePersistence,
  isSupabaseConfigured,
} from '@/persistence';
import { runWhenIdle, showAlert } from '@/platform';
import { onOnline } from '@/platform/connectivity';

import type { StorePorts } from './ports';

function onAppActive(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (status) => {
    if (status === 'active') listener();
  });
  return () => subscription.remove();
}

// 'inactive' (iOS, while leaving or under a system sheet) counts as away as well.
function onAppInactive(listener: () => void): () => void {
  // Fires on each change to a non-active status, so going active, inactive, background calls the
  // listener twice. Listeners must tolerate repeats.
  const subscription = AppState.addEventListener('change', (status) => {
    if (status !== 'active') listener();
  });
  return () => subscription.remove();
}

const isAppActive = () => AppState.currentState === 'active';

export function createDevicePorts(): StorePorts {
  return {
    persistence: getDevicePersistence(),
    alert: (title, message) => showAlert(title, message),
    now: Date.now,
    cloud: { isConfigured: isSupabaseConfigured, flush: flushSyncQueueToSupabase },
    whenIdle: runWhenIdle,
    ...(isSupabaseConfigured
      ? { circle: getDeviceCircle(), onAppActive, onAppInactive, isAppActive, onOnline }
      : {}),
  };
}
