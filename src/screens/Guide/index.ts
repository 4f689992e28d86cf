export { default } from './OnboardingGuideModal';
