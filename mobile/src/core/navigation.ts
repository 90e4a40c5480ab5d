import {
  CommonActions,
  StackActions,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';

import { ROUTES, type OperationsParams, type RootRoute } from './routes';

type AnyNavigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'getParent'>;

/** The root stack's navigation, reached from a screen however deeply it is nested. */
function rootOf(navigation: AnyNavigation): AnyNavigation {
  let root = navigation;
  for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
  return root;
}

/**
 * Replaces the whole root stack by `route`, from any screen however deeply it
 * is nested (a drawer entry, a hub tab), so that back cannot return.
 */
export function resetTo(navigation: AnyNavigation, route: RootRoute, params?: object): void {
  const target = params === undefined ? { name: route } : { name: route, params };
  rootOf(navigation).dispatch(CommonActions.reset({ index: 0, routes: [target] }));
}

/**
 * Pushes the operations list of a selection on the root stack, from a screen
 * nested however deeply (a hub tab inside the drawer).
 */
export function openOperations(navigation: AnyNavigation, params: OperationsParams): void {
  rootOf(navigation).dispatch(
    StackActions.push(ROUTES.OPERATIONS, {
      title: params.title,
      from: params.from,
      to: params.to,
      type: params.type ?? '',
      projet: params.projet ?? '',
    }),
  );
}
