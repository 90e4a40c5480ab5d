import { ScreenPlaceholder } from '../ui/ScreenPlaceholder';

export function DashboardOverview() {
  return <ScreenPlaceholder title="Dashboard" />;
}
