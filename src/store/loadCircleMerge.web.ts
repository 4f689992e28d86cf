/** The merge of a pull: a chunk of its own, which a device without a service never downloads. */
export const loadCircleMerge = () => import('./circleMerge');
