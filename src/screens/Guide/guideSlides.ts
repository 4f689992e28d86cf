/*
 * Holds the texts, icons and colours of the four tour slides, in two versions. The base list
 * serves the guide without a service; the second is built from it by spreading each slide and
 * replacing the sentences that differ, so wording shared by both is edited once. Both lists are
 * built when the module loads, and guideSteps picks between them. Their order is the order of the
 * tour.
 */
import { COLORS } from '@/widgets';
import type { IoniconName } from '@/widgets';

/**
 * One of the two points under a slide's subtitle.
 */
export interface GuideHighlight {
  emoji: string;
  heading: string;
  desc: string;
}

/**
 * A slide is plain data: the guide wraps it in a step and hands it whole to the slide card.
 */
export interface GuideSlide {
  stepNumber: 1 | 2 | 3 | 4;
  /**
   * Shown as it stands on the step pill, number included. The number is part of the text and is
   * not derived from stepNumber or from the position: in the setup the profile form comes first,
   * so "1. Tavsiyeler" is the second pill.
   */
  tabTitle: string;
  badge: string;
  title: string;
  /**
   * The sentence that changes most between the two lists: three of the four slides replace it when
   * a service is connected.
   */
  subtitle: string;
  /**
   * Typed as an icon name, so a misspelt icon fails the type check instead of surfacing on screen.
   */
  icon: IoniconName;
  accentColor: string;
  accentBg: string;
  /**
   * A tuple of exactly two, so the service version can take highlights[0] and highlights[1]
   * without checking that they exist.
   */
  highlights: readonly [GuideHighlight, GuideHighlight];
}

// Emoji with a variation selector are written escaped so an edit cannot drop the selector.
export const GUIDE_SLIDES: readonly GuideSlide[] = Object.freeze([
  {
    stepNumber: 1,
    tabTitle: '1. Tavsiyeler',
    badge: 'ADIM 1 • GÜVENİLİR TAVSİYE BUL',
    title: 'Arkadaşlarının Tavsiye Ettiği Kişiler',
    subtitle:
      'Yabancıların eklediği kayıtlar burada çıkmaz. Sadece telefon rehberindeki arkadaşlarının önerdiği kişileri görürsün.',
    icon: 'shield-checkmark',
    accentColor: COLORS.trustGreen,
    accentBg: COLORS.trustGreenBg,
    highlights: [
      {
        emoji: '🩺',
        heading: 'Doktor, Öğretmen, Bakıcı, Uzman',
        desc: 'İyi bir çocuk doktoru, psikolog, özel ders öğretmeni, çocuk bakıcısı veya servis müdürü.',
      },
      {
        emoji: '\u{1F6E0}\uFE0F',
        heading: 'Güvenilir Ustalar ve Danışmanlar',
        desc: 'Arkadaşının memnun kaldığı Boyacı Ahmet Usta veya bilgisayardan anlayan arkadaşın.',
      },
    ],
  },
  {
    stepNumber: 2,
    tabTitle: '2. Tavsiye Ekle',
    badge: 'ADIM 2 • WHATSAPP GİBİ OTOMATİK',
    title: 'Memnun Kaldığın Kişiyi Ekle',
    subtitle:
      'Ayrı ayrı arkadaş listesi yapmana gerek yok. Memnun kaldığın uzmanı rehberinden seçip ekle; sadece rehberinde kayıtlı arkadaşların görsün.',
    icon: 'person-add',
    accentColor: COLORS.accentBlue,
    accentBg: COLORS.accentBlueBg,
    highlights: [
      {
        emoji: '📱',
        heading: 'Rehberden Kişi Seç',
        desc: 'Numara yazmakla uğraşmadan doğrudan telefon rehberinden seçersin.',
      },
      {
        emoji: '🔒',
        heading: 'Yabancılar Göremez',
        desc: 'Eklediğin tavsiyeleri sadece senin numaranı rehberinde bulunduran arkadaşların görebilir.',
      },
    ],
  },
  {
    stepNumber: 3,
    tabTitle: '3. Mesaj & İzin',
    badge: 'ADIM 3 • WHATSAPP & NUMARA KİLİDİ',
    title: 'Arkadaş Selamıyla Yaz',
    subtitle:
      'Ulaştığın kişiye hangi arkadaşının tavsiyesiyle yazdığın WhatsApp mesajında hazır yer alır.',
    icon: 'logo-whatsapp',
    accentColor: COLORS.trustGreen,
    accentBg: COLORS.trustGreenBg,
    highlights: [
      {
        emoji: '💬',
        heading: 'Hazır Selam Mesajı',
        desc: '"Merhaba, ortak arkadaşımız Mehmet Yılmaz tavsiyesiyle size ulaşıyorum..."',
      },
      {
        emoji: '🔒',
        heading: 'İzinli Numara Kilidi',
        // Every number is kept hidden: there is no lock for the user to switch on.
        desc: 'Senden izin alınmadan aranmasın.',
      },
    ],
  },
  {
    stepNumber: 4,
    tabTitle: '4. Fiyat Sor',
    badge: 'ADIM 4 • FİYAT SOR, DANIŞ',
    title: 'Bu Fiyat Normal mi?',
    subtitle:
      'Verilen bir fiyatı veya aradığın uzmanı rehberindeki arkadaşlarına sor, bilen biri yanıtlasın.',
    icon: 'scale',
    accentColor: COLORS.advisorAmber,
    accentBg: COLORS.advisorAmberBg,
    highlights: [
      {
        emoji: '\u2696\uFE0F',
        heading: 'Arkadaşlarına Danış',
        desc: 'Konuyu bilen arkadaşın "Pahalı" veya "Fiyat gayet makul" diye fikir versin.',
      },
      {
        emoji: '\u{1F6E1}\uFE0F',
        heading: 'Sessiz Uyarı',
        desc: 'Bir sorun yaşanırsa sadece tavsiyeyi ekleyen arkadaşına gizlice haber gider.',
      },
    ],
  },
]);

/**
 * Taken by position, not by stepNumber. Reordering the slides above without reordering these names
 * would put a replaced subtitle on the wrong slide. The spreads below are shallow: highlights that
 * are not replaced are the same objects in both lists, and the third slide is shared whole.
 */
const [recommendations, addOne, message, ask] = GUIDE_SLIDES;

/**
 * With a service friends come by the invitations the user sends, not from the contact book,
 * and the service shows them a recommendation without its number until the user agrees.
 */
export const NETWORK_GUIDE_SLIDES: readonly GuideSlide[] = Object.freeze([
  {
    ...recommendations,
    subtitle:
      'Yabancıların eklediği kayıtlar burada çıkmaz. Arkadaşlarını WhatsApp\u2019tan gönderdiğin bir davetle eklersin; rehberin sunucuya yüklenmez.',
  },
  {
    ...addOne,
    subtitle: 'Memnun kaldığın uzmanı rehberinden seçip ekle.',
    highlights: [
      addOne.highlights[0],
      {
        ...addOne.highlights[1],
        desc: 'Arkadaşların tavsiyelerinin adını, mesleğini ve şehrini görür; numarayı ancak sen onaylarsan.',
      },
    ],
  },
  message,
  {
    ...ask,
    subtitle: 'Verilen bir fiyatı veya aradığın uzmanı arkadaşlarına sor, bilen biri yanıtlasın.',
  },
]);
