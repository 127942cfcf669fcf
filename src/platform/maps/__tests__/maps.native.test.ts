// The device's maps: React Native's Linking has no native module in Node, so its openURL is
// replaced here.
import { Linking } from 'react-native';

import { openPlace } from '../index.native';

const open = jest.spyOn(Linking, 'openURL');
beforeEach(() => open.mockImplementation(async () => undefined));
afterEach(() => open.mockReset());

it("opens the place in the phone's maps app, with the device's name as its label", async () => {
  await openPlace(40.4168, -3.7038, 'Furgoneta 1');

  expect(open.mock.calls).toEqual([['geo:40.4168,-3.7038?q=40.4168,-3.7038(Furgoneta%201)']]);
});

it('opens the map page in the browser on a phone without a maps app', async () => {
  open.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));

  await openPlace(40.4168, -3.7038, 'Moto');

  expect(open).toHaveBeenLastCalledWith(
    'https://www.openstreetmap.org/?mlat=40.4168&mlon=-3.7038#map=16/40.4168/-3.7038',
  );
});

it('passes the failure on when nothing can open it', async () => {
  open.mockRejectedValue(new Error('No Activity found to handle Intent'));

  await expect(openPlace(1, 2, 'x')).rejects.toThrow('No Activity found');
});
