// On phones every screen is in the bundle; the web splits this one off (route.web.ts).
export { default } from './ProviderDetailScreen';
