import { ScreenPlaceholder } from '../ui/ScreenPlaceholder';

export function DailyTracking() {
  return <ScreenPlaceholder title="Suivi des Projets" />;
}
