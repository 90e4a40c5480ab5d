import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../ui/theme';
import { ROUTES, type RootRoute } from '../core/routes';

// Test support: a root stack where the screens under test are real and every
// other route shows only its name, so a test sees where the user was sent.

function routeMarker(name: string) {
  return function RouteMarker() {
    return <Text>{`écran ${name}`}</Text>;
  };
}

const Stack = createNativeStackNavigator();

export async function renderInRootStack(
  screens: Partial<Record<RootRoute, ComponentType>>,
  initialRoute: RootRoute,
) {
  const navigation = createNavigationContainerRef<ParamListBase>();
  const view = await render(
    <PaperProvider theme={theme}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
          {Object.values(ROUTES).map((name) => (
            <Stack.Screen key={name} name={name} component={screens[name] ?? routeMarker(name)} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  /** The names of the root stack's routes, bottom first. */
  const stack = () => (navigation.getRootState()?.routes ?? []).map((route) => route.name);
  return { ...view, navigation, stack };
}
