export { default } from './ProfileAndApprovalsScreen';
