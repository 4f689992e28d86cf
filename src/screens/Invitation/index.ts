export { default } from './InvitationScreen';
