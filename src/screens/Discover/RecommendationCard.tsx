import { memo, useCallback } from 'react';

import type { TrustBookEntry } from '@/domain';
import { TrustEntryCard } from '@/widgets';

interface RecommendationCardProps {
  entry: TrustBookEntry;
  onOpen: (entryId: string) => void;
}

/** A result card whose two actions both open the provider's detail screen. */
export const RecommendationCard = memo(function RecommendationCard({
  entry,
  onOpen,
}: RecommendationCardProps) {
  const open = useCallback(() => onOpen(entry.id), [entry.id, onOpen]);
  return <TrustEntryCard entry={entry} onPressCard={open} onPressRequestReferral={open} />;
});
