import * as circleMerge from './circleMerge';

/** The merge of a pull; on phones (and in tests) it is in the bundle already. */
export const loadCircleMerge = async (): Promise<typeof circleMerge> => circleMerge;
