export { TabInUseScreen, TAB_IN_USE_TITLE, TAKE_OVER_LABEL } from './TabInUseScreen';
export { TabLockGate } from './TabLockGate';
