export { default } from '@/screens/ProviderDetail';
