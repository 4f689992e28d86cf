export { default } from './MemberTrustBookScreen';
