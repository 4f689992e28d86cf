export { default } from '@/screens/ProviderDetail/route';
