import { EmptyState } from '@/widgets';

/** Stands both for an empty store and for a search or filter that leaves nothing. */
export function EmptyResults({ onAddRecommendation }: { onAddRecommendation: () => void }) {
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
