/** Host name that `.env.example` carries in place of a real project. */
export const SUPABASE_PLACEHOLDER_HOST = 'your-project-ref';

// Expo inlines EXPO_PUBLIC_* only when they are written out as member expressions.
export const supabaseUrl = (process.env.EXPO_PUBLIC_SUPABASE_URL ?? '').trim();
export const supabaseAnonKey = (process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '').trim();

/** Whether these settings point at a real hosted project. */
export function isSupabaseConfiguredFor(url: string, anonKey: string): boolean {
  return (
    url.startsWith('https://') && !url.includes(SUPABASE_PLACEHOLDER_HOST) && anonKey.trim() !== ''
  );
}

/** Fixed for the life of the app: settings are baked in at build time. */
export const isSupabaseConfigured = isSupabaseConfiguredFor(supabaseUrl, supabaseAnonKey);
