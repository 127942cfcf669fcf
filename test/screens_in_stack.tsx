import {
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { paperSettings } from '../src/main';
import { tavorinTheme } from '../src/ui/theme';
import { HomeScreen } from '../src/screens/home/home_screen';
import { LoginScreen } from '../src/screens/login/login_screen';
import type { RootStackParamList } from '../src/screens/routes';

type Route = keyof RootStackParamList;

const Stack = createNativeStackNavigator<RootStackParamList>();

function Elsewhere() {
  return <Text>Otra pantalla</Text>;
}

/**
 * The app's screens in a stack that the test drives from outside, so that it can remove a
 * screen while that screen waits: the route `elsewhere` shows a placeholder instead.
 */
export function ScreensInStack({
  containerRef,
  first,
  elsewhere,
}: {
  containerRef: NavigationContainerRefWithCurrent<RootStackParamList>;
  first: Route;
  elsewhere: Route;
}) {
  return (
    <PaperProvider theme={tavorinTheme} settings={paperSettings}>
      <NavigationContainer ref={containerRef}>
        <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/" component={elsewhere === '/' ? Elsewhere : LoginScreen} />
          <Stack.Screen
            name="/login"
            component={elsewhere === '/login' ? Elsewhere : LoginScreen}
          />
          <Stack.Screen name="/home" component={elsewhere === '/home' ? Elsewhere : HomeScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}
