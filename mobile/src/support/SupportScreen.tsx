import { ScreenPlaceholder } from '../ui/ScreenPlaceholder';

export function SupportScreen() {
  return <ScreenPlaceholder title="Support technique" />;
}
