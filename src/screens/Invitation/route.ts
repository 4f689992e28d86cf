// On phones every screen is in the bundle; the web splits this one off (route.web.tsx).
export { default } from './InvitationScreen';
