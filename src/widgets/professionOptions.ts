/*
 * Holds the fixed catalogue of professions that the selection code searches and maps to
 * categories. Each row joins its own label with one of seven shared category and group pairs, so
 * rows of one category cannot drift apart in their group text. Rows and list are frozen as the
 * module loads, because every reader shares the same objects.
 */
import type { CategoryId } from '@/domain';

export interface ProfessionOption {
  /** Unique; enters a profession title exactly as written. */
  label: string;
  /**
   * Decides which category a selection receives when this label, in whatever case, is part of it.
   */
  category: CategoryId;
  /** Shown under the label and searched with it. */
  group: string;
}

const HEALTH = { category: 'saglik_psikoloji', group: 'Sağlık & Psikoloji' };
const CARE = { category: 'egitim_bakim', group: 'Eğitim & Bakım' };
/**
 * The group text is searched too, so "oto" finds "Kaporta / Boya / Ekspertiz" although that label
 * does not contain it.
 */
const AUTO = { category: 'oto_servis', group: 'Oto & Servis' };
const TECH = { category: 'bilgisayar_tekno', group: 'Teknoloji & Mühendislik' };
const HOME = { category: 'ev_tadilat', group: 'Ev & Tadilat' };
const LAW = { category: 'hukuk_danismanlik', group: 'Hukuk & Danışmanlık' };
/**
 * Shares its id with the fallback for professions the catalogue does not know, so a typed text and
 * these four rows yield the same category.
 */
const OTHER = { category: 'diger', group: 'Mağaza & Diğer' };

/** Display order. No label holds "•" or ",", the characters titles are split at. */
export const PROFESSION_OPTIONS: readonly ProfessionOption[] = Object.freeze(
  [
    { label: 'Doktor / Uzman Hekim', ...HEALTH },
    { label: 'Çocuk Doktoru', ...HEALTH },
    { label: 'Diş Hekimi', ...HEALTH },
    { label: 'Psikolog / Terapist', ...HEALTH },
    { label: 'Diyetisyen / Fizyoterapist', ...HEALTH },
    { label: 'Özel Ders Öğretmeni', ...CARE },
    { label: 'Çocuk Bakıcısı / Oyun Ablası', ...CARE },
    { label: 'Yaşlı / Hasta Bakımı', ...CARE },
    { label: 'Yabancı Dil / Müzik / Spor Eğitmeni', ...CARE },
    { label: 'Oto Servis & Mekanik', ...AUTO },
    { label: 'Servis Müdürü / Oto Danışmanı', ...AUTO },
    { label: 'Kaporta / Boya / Ekspertiz', ...AUTO },
    { label: 'Oto Elektrik / Lastik / Yedek Parça', ...AUTO },
    { label: 'Yazılım & Bilişim Uzmanı', ...TECH },
    { label: 'Bilgisayar / Telefon Teknik Servis', ...TECH },
    { label: 'Mühendis / Mimar', ...TECH },
    { label: 'Güvenlik Kamerası / Ağ Sistemleri', ...TECH },
    { label: 'Boya Badana Ustası', ...HOME },
    { label: 'Elektrik / Su Tesisatçısı', ...HOME },
    { label: 'Kombi / Klima / Beyaz Eşya Servisi', ...HOME },
    { label: 'Mobilya / Marangoz / Perdeci', ...HOME },
    { label: 'Ev Temizliği / Nakliyat', ...HOME },
    { label: 'Avukat / Hukuk Danışmanı', ...LAW },
    { label: 'Mali Müşavir / Muhasebe', ...LAW },
    { label: 'Sigorta / Emlak Danışmanı', ...LAW },
    { label: 'Tekstil & Giyim Mağazası', ...OTHER },
    { label: 'Esnaf / Mağaza İşletmecisi', ...OTHER },
    { label: 'Kuaför / Güzellik / Bakım', ...OTHER },
    { label: 'Organizasyon / Fotoğraf / Tasarım', ...OTHER },
  ].map((option) => Object.freeze(option)),
);
