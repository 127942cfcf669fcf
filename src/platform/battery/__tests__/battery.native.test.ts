// The device's battery optimisation: expo-battery's and expo-intent-launcher's native modules
// do not exist in Node, so they are mocked there.
import ExpoBattery from 'expo-battery/build/ExpoBattery';
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';
import { Linking, Platform } from 'react-native';

import { batteryOptimization, openBatterySettings } from '../index.native';

jest.mock('expo-battery/build/ExpoBattery', () => ({
  __esModule: true,
  default: { isBatteryOptimizationEnabledAsync: jest.fn() },
}));
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({
  __esModule: true,
  default: { startActivity: jest.fn(async () => ({ resultCode: 0 })) },
}));

const optimized = jest.mocked(ExpoBattery.isBatteryOptimizationEnabledAsync as jest.Mock);
const startActivity = jest.mocked(ExpoIntentLauncher.startActivity as jest.Mock);

beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('batteryOptimization', () => {
  it.each([
    [true, 'on'],
    [false, 'off'],
  ])('on Android the library answer %s is %s', async (answer, state) => {
    optimized.mockResolvedValue(answer);

    await expect(batteryOptimization()).resolves.toBe(state);
  });

  it('does not apply elsewhere, asking nothing', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');

    await expect(batteryOptimization()).resolves.toBe('not-applicable');
    expect(optimized).not.toHaveBeenCalled();
  });

  it('passes a failure on', async () => {
    optimized.mockRejectedValue(new Error('module missing'));

    await expect(batteryOptimization()).rejects.toThrow('module missing');
  });
});

describe('openBatterySettings', () => {
  it('opens the system list, never the request to exempt the app', async () => {
    await openBatterySettings();

    expect(startActivity.mock.calls).toEqual([
      ['android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS', {}],
    ]);
  });

  it("opens the app's settings where the list is missing", async () => {
    startActivity.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);

    await openBatterySettings();

    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  it('opens nothing elsewhere', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const openSettings = jest.spyOn(Linking, 'openSettings');

    await openBatterySettings();

    expect(startActivity).not.toHaveBeenCalled();
    expect(openSettings).not.toHaveBeenCalled();
  });
});
