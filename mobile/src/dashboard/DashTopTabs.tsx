import { ScreenPlaceholder } from '../ui/ScreenPlaceholder';

export function DashTopTabs() {
  return <ScreenPlaceholder title="Stats" />;
}
