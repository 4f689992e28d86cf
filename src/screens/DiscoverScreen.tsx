/*
 * Hands one fixed title to `TitleScreen` and holds no state.
 */
import { TitleScreen } from './TitleScreen';

export default function DiscoverScreen() {
  return <TitleScreen title="Tavsiye Bul" />;
}
