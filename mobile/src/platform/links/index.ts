/*
 * Opens links through React Native's Linking, whose rejection reaches the caller unchanged.
 */
import { Linking } from 'react-native';

import type { Links } from './types';

export const links: Links = {
  open: (url) => Linking.openURL(url),
};
