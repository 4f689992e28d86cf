export { default } from './ProviderDetailScreen';
