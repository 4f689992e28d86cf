export { default } from '@/screens/AskNetworkScreen';
