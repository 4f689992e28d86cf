export { default } from '@/screens/Invitation/route';
