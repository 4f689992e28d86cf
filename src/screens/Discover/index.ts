export { default } from './DiscoverScreen';
