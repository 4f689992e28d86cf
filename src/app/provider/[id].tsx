export { default } from '@/screens/ProviderDetailScreen';
