export { default } from '@/screens/ProfileAndApprovalsScreen';
