export { default } from '@/screens/CircleScreen';
