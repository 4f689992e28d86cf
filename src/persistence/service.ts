// What only a hosted service needs: on the web a chunk of its own, which a device without a
// service never downloads.
export { createCloudSync } from './cloudSync';
export { createCircleClient } from './circleClient';
