import { TitleScreen } from './TitleScreen';

export default function CircleScreen() {
  return <TitleScreen title="Arkadaşlarım" />;
}
