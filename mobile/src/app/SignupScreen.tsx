/*
 * Renders the shared placeholder under the title "SignupScreen", with no state.
 */
import { ScreenPlaceholder } from '../ui/ScreenPlaceholder';

export function SignupScreen() {
  return <ScreenPlaceholder title="SignupScreen" />;
}
