/*
 * Reads the id from the route, reduces it with firstParam because the parameter can arrive as an
 * array, and shows it as selectable text.
 */
import { useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import { TYPOGRAPHY } from '@/widgets';

import { firstParam } from './routeParams';
import { TitleScreen } from './TitleScreen';

export default function MemberTrustBookScreen() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  return (
    <TitleScreen title="Arkadaşının Tavsiyeleri" underStackHeader>
      <Text style={TYPOGRAPHY.secondary} selectable>
        {firstParam(id)}
      </Text>
    </TitleScreen>
  );
}
