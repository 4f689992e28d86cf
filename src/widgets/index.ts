export * from './theme';
export * from './tabBar';
