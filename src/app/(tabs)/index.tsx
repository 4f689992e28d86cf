export { default } from '@/screens/DiscoverScreen';
