export { default, BACK_HOME_LABEL, NOT_FOUND_TITLE } from './NotFoundScreen';
