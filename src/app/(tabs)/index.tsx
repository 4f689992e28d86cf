export { default } from '@/screens/Discover';
