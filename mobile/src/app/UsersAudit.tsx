/*
 * Renders the shared placeholder under the title "UsersAudit", with no state.
 */
import { ScreenPlaceholder } from '../ui/ScreenPlaceholder';

export function UsersAudit() {
  return <ScreenPlaceholder title="UsersAudit" />;
}
