/*
 * Renders the title screen with the fixed heading "Profilim", nothing more.
 */
import { TitleScreen } from './TitleScreen';

export default function ProfileAndApprovalsScreen() {
  return <TitleScreen title="Profilim" />;
}
