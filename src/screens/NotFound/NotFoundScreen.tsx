import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { Button, NoticeCard, NoticeHeading } from '@/widgets';

export const NOT_FOUND_TITLE = 'Sayfa bulunamadı';
export const BACK_HOME_LABEL = 'Ana Sayfaya Dön';

/** Any address the app does not know, in place of the router's own page. */
export default function NotFoundScreen() {
  const router = useRouter();
  // Replaced, not pushed: going back should not return to the unknown address.
  const goHome = useCallback(() => router.replace('/'), [router]);
  return (
    <NoticeCard>
      <NoticeHeading icon="compass-outline" title={NOT_FOUND_TITLE} />
      <Button label={BACK_HOME_LABEL} onPress={goHome} icon="home" fullWidth />
    </NoticeCard>
  );
}
