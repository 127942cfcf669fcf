import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { setTimeout as realSleep } from 'node:timers/promises';

import { SEED_USERS } from '../../../dev/traccar-server';
import { appFixture, submitSignIn } from '../../../test/app_fixture';
import { routeProcessErrorsToTest } from '../../../test/process_events';
import { TavorinApp } from '../../main';
import {
  installPlatformErrorHook,
  removePlatformErrorHookForTests,
} from '../../platform/error_hooks';
import { memoryBacking } from '../../platform/preferences/backing';
import { resetPreferencesForTests } from '../../platform/preferences';
import { AuthService } from '../../services/auth_service';
import type { RootStackParamList } from '../routes';
import { ScreensInStack } from '../../../test/screens_in_stack';

const app = appFixture();
const { email, password } = SEED_USERS.user;

async function signedIn(): Promise<void> {
  await render(<TavorinApp />);
  await submitSignIn(email, password);
  await screen.findByText('Conectado a Tavorin GPS');
  app.log.length = 0;
}

it('shows its fixed texts, and sign-out leads to a fresh sign-in screen with no stored session', async () => {
  await signedIn();
  expect(screen.getByText('Tavorin')).toBeTruthy();
  expect(screen.getByText('Notificaciones push activas')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('home-logout'));

  await screen.findByText('INICIAR SESIÓN');
  expect(screen.queryByText('Conectado a Tavorin GPS')).toBeNull();
  expect(screen.getByTestId('login-email').props.value).toBe('');
  expect(screen.getByTestId('login-password').props.value).toBe('');
  expect(screen.getByTestId('login-button').props.accessibilityState).toMatchObject({
    disabled: false,
  });
  expect(screen.queryByText('Ingresa tu correo')).toBeNull();
  expect(memoryBacking.raw().size).toBe(0);

  // What the next start of the app finds.
  resetPreferencesForTests();
  await new AuthService().init();
  expect(app.log).toEqual(['AuthService init: userId=null, hasCookie=false']);
});

it('a failing sign-out reaches the platform error hook once and the home screen stays', async () => {
  const routed = routeProcessErrorsToTest();
  installPlatformErrorHook();
  try {
    await signedIn();
    memoryBacking.failNextRemove(undefined, new Error('disk full'));

    await fireEvent.press(screen.getByTestId('home-logout'));

    await waitFor(() => expect(app.log).toEqual(['PLATFORM ERROR: Error: disk full']));
    await act(() => realSleep(50));
    expect(app.log).toHaveLength(1);
    expect(screen.getByText('Conectado a Tavorin GPS')).toBeTruthy();
  } finally {
    removePlatformErrorHookForTests();
    routed.restore();
  }
});

it('a home screen removed while sign-out waits does not navigate afterwards', async () => {
  memoryBacking.seed({ session_cookie: 'JSESSIONID=abc', user_id: 2n, user_email: email });
  const navigation = createNavigationContainerRef<RootStackParamList>();
  await render(<ScreensInStack containerRef={navigation} first="/home" elsewhere="/" />);
  const release = memoryBacking.holdNext();

  await fireEvent.press(screen.getByTestId('home-logout'));
  await act(async () => navigation.dispatch(StackActions.replace('/')));
  release();

  await waitFor(() => expect(memoryBacking.raw().size).toBe(0));
  await act(() => realSleep(50));
  expect(screen.getByText('Otra pantalla')).toBeTruthy();
  expect(screen.queryByTestId('login-button')).toBeNull();
});
