/*
 * Renders TitleScreen with the fixed title "Tavsiye Ekle", holding no state.
 */
import { TitleScreen } from './TitleScreen';

export default function TrustBookScreen() {
  return <TitleScreen title="Tavsiye Ekle" />;
}
