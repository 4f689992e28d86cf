/*
 * Shows a TitleScreen with the fixed title "Fiyat Sor".
 */
import { TitleScreen } from './TitleScreen';

export default function AskNetworkScreen() {
  return <TitleScreen title="Fiyat Sor" />;
}
