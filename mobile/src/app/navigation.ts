import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import type { RootRoute } from './routes';

type AnyNavigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'getParent'>;

/**
 * Replaces the whole root stack by `route`, from any screen however deeply it
 * is nested (a drawer entry, a hub tab), so that back cannot return.
 */
export function resetTo(navigation: AnyNavigation, route: RootRoute): void {
  let root = navigation;
  for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
  root.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] }));
}
