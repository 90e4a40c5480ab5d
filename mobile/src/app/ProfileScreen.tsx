/*
 * Renders the shared placeholder under the title "ProfileScreen", with no state.
 */
import { ScreenPlaceholder } from '../ui/ScreenPlaceholder';

export function ProfileScreen() {
  return <ScreenPlaceholder title="ProfileScreen" />;
}
