import { Platform } from 'react-native';

/**
 * The name of a chip that stays chosen: on the phone the toolkit gives its selected
 * state to the screen reader; in the browser that state is lost on the way, so the
 * name says it.
 */
export function toggleLabel(text: string, selected: boolean): string | undefined {
  return Platform.OS === 'web' && selected ? `${text}, sélectionné` : undefined;
}
