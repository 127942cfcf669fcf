// What assistive technology meets across a change of screen: where the focus goes, what the
// status says, the icons, the sign-out's focus ring.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { SEED_USERS } from '../../../dev/traccar-server';
import { appFixture, homeChecksEnded, submitSignIn } from '../../../test/app_fixture';
import { glyphMap } from '../../ui/icon_glyphs';
import { TavorinApp } from '../../main';
import { announceFake } from '../../platform/announce';
import { focusFake } from '../../platform/focus';

appFixture();
const { email, password } = SEED_USERS.user;

const signOutButton = () => screen.getByRole('button', { name: 'Cerrar sesión' });
const styleOf = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as StyleProp<ViewStyle>) ?? {};
/** The headings focused so far, by what a screen reader would say of them. */
const focusedHeadings = () =>
  focusFake.headings.map((heading) => {
    const { props } = heading as unknown as { props: Record<string, unknown> };
    expect(props.role).toBe('heading');
    return props.accessibilityLabel ?? props.children;
  });

async function signedIn(): Promise<void> {
  await render(<TavorinApp />);
  await submitSignIn(email, password);
  await screen.findByText('Conectado a Tavorin GPS');
}

it("moves the focus to the new screen's heading at each change of screen, not at start-up", async () => {
  await render(<TavorinApp />);
  await screen.findByText('INICIAR SESIÓN');
  expect(focusedHeadings()).toEqual([]);

  await submitSignIn(email, password);
  await screen.findByText('Conectado a Tavorin GPS');
  expect(focusedHeadings()).toEqual(['Tavorin']);
  expect(screen.getByRole('heading', { name: 'Tavorin' })).toBeTruthy();

  await fireEvent.press(signOutButton());
  await screen.findByText('INICIAR SESIÓN');
  expect(focusedHeadings()).toEqual(['Tavorin', 'TAVORIN']);
});

it('leaves no status standing once the sign-in has ended, on the home screen and after sign-out', async () => {
  await signedIn();
  expect(announceFake.messages).toEqual(['Iniciando sesión']);
  expect(announceFake.standing).toBeUndefined();

  await fireEvent.press(signOutButton());
  await screen.findByText('INICIAR SESIÓN');
  expect(announceFake.standing).toBeUndefined();
});

it('leaves no status standing on a screen that appears after a test push and a sign-out', async () => {
  await signedIn();
  await homeChecksEnded();
  await fireEvent.press(screen.getByRole('button', { name: 'Enviar notificación de prueba' }));
  await screen.findByText('Notificación de prueba enviada');
  expect(announceFake.standing).toBe('Notificación de prueba enviada');

  await fireEvent.press(signOutButton());
  await screen.findByText('INICIAR SESIÓN');
  expect(announceFake.standing).toBeUndefined();
  // Then a refusal on the new screen is said as usual.
  await submitSignIn(email, 'wrong');
  await screen.findByText('Credenciales inválidas');
  expect(announceFake.standing).toBe('Credenciales inválidas');
});

it('hides the icon glyphs from assistive technology, beside the names that say what they are', async () => {
  await signedIn();
  for (const name of ['check-circle', 'logout'] as const) {
    const glyph = String.fromCodePoint(glyphMap[name]);
    expect(screen.queryByText(glyph)).toBeNull();
    expect(screen.getByText(glyph, { includeHiddenElements: true })).toBeTruthy();
  }
});

it('shows the focus ring of the sign-out button, inside its circle, while it has the focus', async () => {
  await signedIn();
  expect(styleOf(signOutButton()).outlineWidth).toBeUndefined();

  await fireEvent(signOutButton(), 'focus', { target: signOutButton() });
  expect(styleOf(signOutButton())).toMatchObject({
    outlineColor: '#FFFFFF',
    outlineStyle: 'solid',
    outlineWidth: 2,
    outlineOffset: -2,
    borderRadius: 20,
  });
  await fireEvent(signOutButton(), 'blur');
  expect(styleOf(signOutButton()).outlineWidth).toBeUndefined();
});
