/*
 * Keeps the import inside a function, so loading waits until lazyScreen calls it.
 */
import { lazyScreen } from '../lazyScreen.web';

export default lazyScreen(() => import('./InvitationScreen'));
