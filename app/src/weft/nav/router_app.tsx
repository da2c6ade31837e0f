/** The router-driven application shell: the navigator with every route's screen. */
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type ParamListBase,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';

import type { Brightness } from '../theme_brightness';
import { SplashScreen } from './splash_screen';
import { errorRouteName, type WfRouter } from './wf_router';

const Stack = createStackNavigator<ParamListBase>();

/** The screens of the router, with the document title and the theme of `brightness`. */
export function RouterApp({
  router,
  title,
  brightness,
}: {
  router: WfRouter;
  title: string;
  brightness: Brightness;
}) {
  return (
    <NavigationContainer
      ref={router.navigationRef}
      linking={router.linking}
      theme={brightness === 'dark' ? DarkTheme : DefaultTheme}
      documentTitle={{ formatter: () => title }}
      fallback={<SplashScreen />}
      onReady={() => router.handleStateChange(router.navigationRef.getRootState())}
      onStateChange={(state) => router.handleStateChange(state)}
    >
      <Stack.Navigator
        initialRouteName={router.routes[0]?.name}
        screenOptions={{ headerShown: false }}
      >
        {router.routes.map((route) => (
          <Stack.Screen
            key={route.name}
            name={route.name}
            component={route.component}
            options={route.options}
          />
        ))}
        <Stack.Screen name={errorRouteName} component={router.errorPage} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
