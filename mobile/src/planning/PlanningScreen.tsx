import { ScreenPlaceholder } from '../ui/ScreenPlaceholder';

export function PlanningScreen() {
  return <ScreenPlaceholder title="Planning" />;
}
