export { default } from '@/screens/TrustBookScreen';
