export { default } from '@/screens/Invitation';
