import {
  flushSyncQueueToSupabase,
  getDevicePersistence,
  isSupabaseConfigured,
} from '@/persistence';
import { runWhenIdle, showAlert } from '@/platform';

import type { StorePorts } from './ports';

export function createDevicePorts(): StorePorts {
  return {
    persistence: getDevicePersistence(),
    alert: (title, message) => showAlert(title, message),
    now: Date.now,
    cloud: { isConfigured: isSupabaseConfigured, flush: flushSyncQueueToSupabase },
    whenIdle: runWhenIdle,
  };
}
