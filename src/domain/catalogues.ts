import type { Category, CategoryId } from './types';

// Screens name colours by these keys only, never by raw hex values.
export const COLORS = Object.freeze({
  background: '#F8F9FB',
  surface: '#FFFFFF',
  surfaceMuted: '#F3F4F6',
  primary: '#111827',
  primarySoft: '#1F2937',
  trustGreen: '#059669',
  trustGreenBg: '#ECFDF5',
  trustGreenBorder: '#A7F3D0',
  whatsapp: '#16A34A',
  advisorAmber: '#D97706',
  advisorAmberBg: '#FFFBEB',
  advisorAmberBorder: '#FDE68A',
  accentBlue: '#2563EB',
  accentBlueBg: '#EFF6FF',
  warningRed: '#DC2626',
  warningRedBg: '#FEF2F2',
  warningRedBorder: '#FECACA',
  textPrimary: '#111827',
  textSecondary: '#4B5563',
  textMuted: '#9CA3AF',
  border: '#E5E7EB',
} as const);

export type ColorKey = keyof typeof COLORS;

/** Filter value of the first row; no record carries it. */
export const ALL_CATEGORY_ID = 'all';

export const CATEGORIES: readonly Category[] = Object.freeze([
  { id: ALL_CATEGORY_ID, label: 'Tümü', shortLabel: 'Tümü', icon: 'grid-outline' },
  {
    id: 'saglik_psikoloji',
    label: 'Sağlık, Doktor & Psikolog',
    shortLabel: 'Sağlık/Psikolog',
    icon: 'medkit-outline',
  },
  {
    id: 'egitim_bakim',
    label: 'Özel Ders & Çocuk Bakıcısı',
    shortLabel: 'Eğitim/Bakıcı',
    icon: 'school-outline',
  },
  {
    id: 'ev_tadilat',
    label: 'Ev, Boya, Tesisat & Mobilya',
    shortLabel: 'Ev & Tadilat',
    icon: 'home-outline',
  },
  {
    id: 'oto_servis',
    label: 'Oto Bakım & Servis Müdürü',
    shortLabel: 'Oto & Servis',
    icon: 'car-sport-outline',
  },
  {
    id: 'bilgisayar_tekno',
    label: 'Teknoloji, Mühendis & Bilişim',
    shortLabel: 'Teknoloji',
    icon: 'laptop-outline',
  },
  {
    id: 'hukuk_danismanlik',
    label: 'Avukat, Maliye & Resmi İşler',
    shortLabel: 'Hukuk/Maliye',
    icon: 'briefcase-outline',
  },
  { id: 'diger', label: 'Diğer Meslek & Uzmanlar', shortLabel: 'Diğer', icon: 'sparkles-outline' },
]);

export const VOUCH_TAGS: readonly string[] = Object.freeze([
  '🌟 İşinde Çok Başarılı',
  '🤝 Güvenilir ve Dürüst',
  '💬 İletişimi Çok Kibar ve İlgili',
  // Written escaped so the variation selector after the stopwatch cannot get lost in an edit.
  '\u23F1\uFE0F Sözünde Durur ve Titiz',
  '💰 Ücreti Makul / Hakkaniyetli',
  '👋 Selamımı Söyleyin Yardımcı Olur',
]);

export const RELATIONSHIP_OPTIONS: readonly string[] = Object.freeze([
  'Arkadaşım',
  'İş Arkadaşım',
  'Çocukluk Arkadaşım',
  'Komşum',
  'Okul Arkadaşım',
  'Kardeşim / Abim',
  'Kuzenim',
  'Akrabam',
]);

/** The row of `CATEGORIES` with this id; undefined for ids no row carries. */
export function findCategory(id: CategoryId | null | undefined): Category | undefined {
  return CATEGORIES.find((row) => row.id === id);
}
