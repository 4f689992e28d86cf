export { default } from '@/screens/TrustBook';
