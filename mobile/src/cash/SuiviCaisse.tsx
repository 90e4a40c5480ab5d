/*
 * Renders a shared placeholder screen titled "État de Caisse", taking no props.
 */
import { ScreenPlaceholder } from '../ui/ScreenPlaceholder';

export function SuiviCaisse() {
  return <ScreenPlaceholder title="État de Caisse" />;
}
