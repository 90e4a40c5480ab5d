import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import { ROUTES, type OperationsParams } from '../app/routes';

type AnyNavigation = Pick<NavigationProp<ParamListBase>, 'dispatch' | 'getParent'>;

/**
 * Pushes the operations list of a selection on the root stack, from a screen
 * nested however deeply (a hub tab inside the drawer).
 */
export function openOperations(navigation: AnyNavigation, params: OperationsParams): void {
  let root = navigation;
  for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
  root.dispatch(
    StackActions.push(ROUTES.OPERATIONS, {
      title: params.title,
      from: params.from,
      to: params.to,
      type: params.type ?? '',
      projet: params.projet ?? '',
    }),
  );
}
