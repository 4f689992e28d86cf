import { act, render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createLocalPersistence } from '@/persistence';
import {
  OFFLINE_CLOUD,
  ZembraProvider,
  type CirclePort,
  type CloudPort,
  type StorePorts,
} from '@/store';

import { storedQueue, storedSnapshot, testStorage, type SavedState } from './recordDevice';
import { settle, testDefer } from './storeHarness';

const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

export interface RenderWithStoreOptions extends RenderOptions {
  /** Stored snapshot the store hydrates from; `hasCompletedOnboarding` defaults to true. */
  snapshot?: Record<string, unknown>;
  queue?: unknown[];
  nowMs?: number;
}

/** The in-memory device a test store runs on: the stored snapshot and queue, and its clock. */
export function testDevice(options: Pick<RenderWithStoreOptions, 'snapshot' | 'queue' | 'nowMs'>) {
  const storage = testStorage({
    snapshot: { hasCompletedOnboarding: true, entries: [], ...options.snapshot },
    ...(options.queue ? { queue: options.queue } : {}),
  });
  const clock = { ms: options.nowMs ?? Date.UTC(2026, 11, 23, 9, 0, 0) };
  return { storage, clock };
}

type TestDevice = ReturnType<typeof testDevice>;

/** Renders `ui` in a real store on `device`, with the given sync and circle ports. */
export async function renderInStore(
  ui: ReactElement,
  { storage, clock }: TestDevice,
  services: { cloud: CloudPort; circle?: CirclePort },
  renderOptions?: RenderOptions,
) {
  const alerts: { title: string; message?: string }[] = [];
  const now = () => clock.ms;
  const ports: StorePorts = {
    persistence: createLocalPersistence({ ...storage, now, defer: testDefer }),
    alert: (title, message) => alerts.push({ title, message }),
    now,
    ...services,
  };
  const result = render(
    <SafeAreaProvider initialMetrics={SAFE_AREA}>
      <ZembraProvider ports={ports}>{ui}</ZembraProvider>
    </SafeAreaProvider>,
    renderOptions,
  );
  await act(settle);
  return {
    ...result,
    alerts,
    clock,
    storage,
    // read after a save: a test that finds nothing stored fails on the first field it reads
    storedSnapshot: () => storedSnapshot(storage.records) as SavedState,
    storedQueue: () => storedQueue(storage.records),
    /** Lets storage work and saves finish inside act(). */
    settle: () => act(settle),
  };
}

/**
 * Renders a screen inside a real store over an in-memory device, hydrated from `snapshot`.
 * Alerts raised through the store are collected in `alerts`; stored JSON is in `storage`.
 */
export function renderWithStore(ui: ReactElement, options: RenderWithStoreOptions = {}) {
  const { snapshot, queue, nowMs, ...renderOptions } = options;
  return renderInStore(
    ui,
    testDevice({ snapshot, queue, nowMs }),
    { cloud: OFFLINE_CLOUD },
    renderOptions,
  );
}
