export { default } from '@/screens/Member';
