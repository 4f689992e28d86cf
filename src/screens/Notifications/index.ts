export { NotificationsGate } from './NotificationsGate';
