import { isSupabaseConfiguredFor } from './supabaseConfig';

const KEY = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl';

describe('isSupabaseConfiguredFor', () => {
  it.each([
    ['a real project over https', 'https://abcd1234.supabase.co', KEY, true],
    ['plain http', 'http://abcd1234.supabase.co', KEY, false],
    ['the local stand-in over http', 'http://127.0.0.1:54321', KEY, true],
    ['localhost over http', 'http://localhost:54321/', KEY, true],
    ['a host that only starts like loopback', 'http://127.0.0.1.example.com', KEY, false],
    ['loopback as a user name', 'http://127.0.0.1@example.com', KEY, false],
    ['the template placeholder host', 'https://your-project-ref.supabase.co', KEY, false],
    ['an empty key', 'https://abcd1234.supabase.co', '', false],
    ['a blank key', 'https://abcd1234.supabase.co', '   ', false],
    ['no url', '', KEY, false],
  ])('%s', (_label, url, key, expected) => {
    expect(isSupabaseConfiguredFor(url, key)).toBe(expected);
  });
});
