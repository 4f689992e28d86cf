export { default } from '@/screens/AskNetwork';
