/*
 * Builds one core from the device ports and hands that same core to every operation factory, so
 * all operations read and change one shared state. The results are merged into a single flat
 * object beside the core. Nothing here loads saved data: callers set that going with core.start().
 */
import { createZembraCore, type ZembraCore } from './core';
import type { StoreOperations } from './buildStoreValue';
import { createCommunityOperations } from './community';
import type { StorePorts } from './ports';
import { createProfileOperations } from './profile';
import { createRecommendationOperations } from './recommendations';
import { createResetOperations } from './reset';

export interface ZembraStore {
  core: ZembraCore;
  operations: StoreOperations;
}

/** The framework-free store: state, operations and the ports they reach the device through. */
export function createZembraStore(ports: StorePorts): ZembraStore {
  // Core functions are copied into operations unbound, so they must not rely on `this`.
  const core = createZembraCore(ports);
  const operations: StoreOperations = {
    ...createProfileOperations(core),
    ...createRecommendationOperations(core),
    ...createCommunityOperations(core),
    ...createResetOperations(core),
    syncNow: core.syncNow,
    openFeatureGuide: core.openFeatureGuide,
    closeFeatureGuide: core.closeFeatureGuide,
    refreshCircle: core.refreshCircle,
    previewInvitation: core.previewInvitation,
    acceptInvitation: core.acceptInvitation,
    registerPushToken: core.registerPushToken,
  };
  return { core, operations };
}
