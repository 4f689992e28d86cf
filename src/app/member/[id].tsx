export { default } from '@/screens/MemberTrustBookScreen';
