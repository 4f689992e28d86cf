import { useZembra } from '@/store';
import { EmptyState, SkeletonCard } from '@/widgets';

interface EmptyResultsProps {
  /** Whether the store holds entries that the search or the category left out. */
  hasEntries: boolean;
  onAddRecommendation: () => void;
  onClearSearch: () => void;
}

/**
 * An empty store invites the first entry; a search that leaves nothing says so and offers a way
 * back. Until the stored entries are loaded neither is known, so cards' outlines stand in.
 */
export function EmptyResults({
  hasEntries,
  onAddRecommendation,
  onClearSearch,
}: EmptyResultsProps) {
  const { isLocalHydrated } = useZembra();
  if (!isLocalHydrated) return <SkeletonCard count={3} testID="discover-loading" />;
  if (hasEntries) {
    return (
      <EmptyState
        variant="dashed"
        icon="search-outline"
        title="Sonuç bulunamadı"
        text="Aramanı veya kategoriyi değiştirmeyi dene."
        action={{
          label: 'Aramayı Temizle',
          icon: 'refresh',
          variant: 'secondary',
          onPress: onClearSearch,
        }}
        testID="discover-no-results"
      />
    );
  }
  return (
    <EmptyState
      variant="dashed"
      icon="shield-checkmark-outline"
      title="Henüz tavsiye eklenmedi"
      text="Memnun kaldığın bir uzmanı, öğretmeni, doktoru veya ustayı rehberinden seçerek ekle."
      action={{
        label: 'Rehberden Tavsiye Ekle',
        icon: 'add-circle',
        variant: 'trust',
        onPress: onAddRecommendation,
      }}
      testID="discover-empty"
    />
  );
}
