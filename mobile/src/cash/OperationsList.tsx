/*
 * Renders a shared placeholder screen titled "Opérations", taking no props.
 */
import { ScreenPlaceholder } from '../ui/ScreenPlaceholder';

export function OperationsList() {
  return <ScreenPlaceholder title="Opérations" />;
}
