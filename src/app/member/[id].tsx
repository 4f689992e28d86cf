export { default } from '@/screens/Member/route';
