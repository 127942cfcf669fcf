// The browser's loader of the screens after sign-in: what shows while their file is fetched, when
// it cannot be, and once it has been. The browser suite (e2e/screen_files.test.ts) fetches the
// real file from the test server.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { captureLog } from '../../../test/log_capture';
import { announceFake } from '../../platform/announce';
import { paperSettings } from '../../main';
import { tavorinTheme } from '../../ui/theme';
import { lazyScreen } from '../lazy_screen';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  announceFake.reset();
  log = captureLog();
});
afterEach(() => log.restore());

const Loaded = ({ who }: { who: string }) => <Text>{`Pantalla de ${who}`}</Text>;

/** A fetch of the screen's file that the test ends, each try its own. */
function fetches() {
  const tries: { resolve(): void; reject(error: Error): void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Loaded>((resolve, reject) =>
        tries.push({ resolve: () => resolve(Loaded), reject }),
      ),
  );
  return { load, tries };
}

const shown = (Screen: ReturnType<typeof lazyScreen<{ who: string }>>) =>
  render(
    <PaperProvider theme={tavorinTheme} settings={paperSettings}>
      <Screen who="prueba" />
    </PaperProvider>,
  );

it('says "Cargando…" until the file has run, then draws the screen with its props', async () => {
  const { load, tries } = fetches();
  await shown(lazyScreen(load));
  expect(screen.getByLabelText('Cargando…')).toBeTruthy();
  expect(screen.queryByText('Pantalla de prueba')).toBeNull();

  await act(async () => tries[0].resolve());
  expect(screen.getByText('Pantalla de prueba')).toBeTruthy();
  expect(screen.queryByLabelText('Cargando…')).toBeNull();
});

it('a failed fetch: the message, announced, and "Reintentar" fetches again', async () => {
  const { load, tries } = fetches();
  await shown(lazyScreen(load));
  await act(async () => tries[0].reject(new Error('Loading module failed')));

  expect(screen.getByText('No se pudo conectar con el servidor')).toBeTruthy();
  expect(announceFake.messages).toEqual(['No se pudo conectar con el servidor']);
  expect(log.lines).toEqual(['Screen load error: Error: Loading module failed']);
  await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  expect(load).toHaveBeenCalledTimes(2);
  expect(screen.getByLabelText('Cargando…')).toBeTruthy();

  await act(async () => tries[1].resolve());
  expect(screen.getByText('Pantalla de prueba')).toBeTruthy();
});

it('once loaded, a later mount draws the screen at once, with nothing fetched', async () => {
  const { load, tries } = fetches();
  const Screen = lazyScreen(load);
  await shown(Screen);
  await act(async () => tries[0].resolve());
  await screen.unmount();

  await shown(Screen);
  expect(screen.getByText('Pantalla de prueba')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});
