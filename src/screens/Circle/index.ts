export { default } from './CircleScreen';
