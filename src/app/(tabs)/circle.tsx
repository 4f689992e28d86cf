export { default } from '@/screens/Circle';
