import { ScreenPlaceholder } from '../ui/ScreenPlaceholder';

export function EmailClient() {
  return <ScreenPlaceholder title="Messagerie" />;
}
