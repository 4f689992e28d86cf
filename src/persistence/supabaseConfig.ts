/** Host name that `.env.example` carries in place of a real project. */
export const SUPABASE_PLACEHOLDER_HOST = 'your-project-ref';

// Expo inlines EXPO_PUBLIC_* only when they are written out as member expressions.
export const supabaseUrl = (process.env.EXPO_PUBLIC_SUPABASE_URL ?? '').trim();
export const supabaseAnonKey = (process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '').trim();

// Plain http only to this machine: the local stand-in of the hosted service.
const LOOPBACK_HTTP = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:[0-9]{1,5})?(\/|$)/;

/** Whether these settings point at a hosted project (or the local stand-in of one). */
export function isSupabaseConfiguredFor(url: string, anonKey: string): boolean {
  const secure = url.startsWith('https://') || LOOPBACK_HTTP.test(url);
  return secure && !url.includes(SUPABASE_PLACEHOLDER_HOST) && anonKey.trim() !== '';
}

/** Fixed for the life of the app: settings are baked in at build time. */
export const isSupabaseConfigured = isSupabaseConfiguredFor(supabaseUrl, supabaseAnonKey);
