export { default } from './TrustBookScreen';
