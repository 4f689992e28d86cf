export { default } from './AskNetworkScreen';
