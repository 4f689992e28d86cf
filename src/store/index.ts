export { ZembraProvider, useZembra } from './ZembraProvider';
export { createZembraStore, type ZembraStore } from './createZembraStore';
export {
  OFFLINE_CLOUD,
  type AlertFn,
  type CirclePort,
  type CloudPort,
  type StorePorts,
} from './ports';
export { DEFAULT_PROFILE } from './defaults';
export type { Store, TrustBookEntryInput, CommunityPostInput } from './types';
