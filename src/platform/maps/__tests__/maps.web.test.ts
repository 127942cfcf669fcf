import { openPlace } from '../index.web';

it('opens the OpenStreetMap page in a new tab that cannot reach back into the app', async () => {
  const open = jest.fn(() => null);
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'window');
  Object.defineProperty(globalThis, 'window', { value: { open }, configurable: true });
  try {
    await openPlace(40.4168, -3.7038, 'Moto');
  } finally {
    if (saved === undefined) delete (globalThis as { window?: unknown }).window;
    else Object.defineProperty(globalThis, 'window', saved);
  }

  expect(open.mock.calls).toEqual([
    [
      'https://www.openstreetmap.org/?mlat=40.4168&mlon=-3.7038#map=16/40.4168/-3.7038',
      '_blank',
      'noopener',
    ],
  ]);
});
