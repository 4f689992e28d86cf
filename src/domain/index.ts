export * from './types';
export * from './catalogues';
export * from './initials';
export * from './categories';
export * from './sanitize';
export * from './phone';
export * from './rateLimit';
