import { TitleScreen } from './TitleScreen';

export default function CircleScreen() {
  return <TitleScreen title="Güven Çemberim" />;
}
