import type { ReactNode } from 'react';

import { useTabLockStatus, type TabLock } from '@/platform';

import { TabInUseScreen, TabLockPending } from './TabInUseScreen';

interface TabLockGateProps {
  lock: TabLock;
  /** Mounted only while this tab holds the store, so a new holder starts a fresh store. */
  children: ReactNode;
}

/** Runs the app in the one tab that holds the store; the others offer to take it over. */
export function TabLockGate({ lock, children }: TabLockGateProps) {
  const status = useTabLockStatus(lock);
  if (status === 'held') return children;
  if (status === 'checking') return <TabLockPending />;
  return <TabInUseScreen onTakeOver={lock.takeOver} busy={status === 'taking'} />;
}
