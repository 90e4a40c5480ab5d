import { ScreenPlaceholder } from '../ui/ScreenPlaceholder';

export function Activities() {
  return <ScreenPlaceholder title="Activités de la Caisse" />;
}
