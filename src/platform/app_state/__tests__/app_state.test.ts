// The device and browser variants, driven through the events their platform sends.
import { AppState, type AppStateStatus } from 'react-native';

import { onForeground as onForegroundNative } from '../index.native';
import { onForeground as onForegroundWeb } from '../index.web';

describe('on the device', () => {
  /** Subscribes from the state `initial` and returns a call per state change sent. */
  function subscribed(initial: AppStateStatus | null) {
    Object.defineProperty(AppState, 'currentState', { value: initial, configurable: true });
    const listener = jest.fn();
    const remove = jest.fn();
    jest.mocked(AppState.addEventListener).mockReturnValueOnce({ remove });
    const unsubscribe = onForegroundNative(listener);
    const send = jest.mocked(AppState.addEventListener).mock.lastCall![1] as (
      state: AppStateStatus,
    ) => void;
    return { listener, remove, unsubscribe, send };
  }

  it.each<[string, AppStateStatus | null, AppStateStatus[], number]>([
    ['a return from the background', 'active', ['background', 'active'], 1],
    ['two returns', 'active', ['background', 'active', 'background', 'active'], 2],
    [
      'through "inactive" on the way out and back (iOS)',
      'active',
      ['inactive', 'background', 'inactive', 'active'],
      1,
    ],
    ['"inactive" and back, never in the background', 'active', ['inactive', 'active'], 0],
    ['the first "active" after launch', null, ['active'], 0],
    ['a launch in the background, then shown', 'background', ['active'], 1],
    ['"active" repeated', 'active', ['background', 'active', 'active'], 1],
  ])('%s', (_name, initial, states, calls) => {
    const { listener, send } = subscribed(initial);
    for (const state of states) send(state);
    expect(listener).toHaveBeenCalledTimes(calls);
  });

  it('unsubscribes', () => {
    const { remove, unsubscribe } = subscribed('active');
    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('in the browser', () => {
  let state: DocumentVisibilityState = 'visible';
  const target = new EventTarget();
  beforeAll(() => {
    const page = {
      get visibilityState() {
        return state;
      },
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
    };
    Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
  });
  afterAll(() => {
    delete (globalThis as { document?: unknown }).document;
  });
  const show = (next: DocumentVisibilityState) => {
    state = next;
    target.dispatchEvent(new Event('visibilitychange'));
  };

  it('the page shown again after it was hidden, each time, until unsubscribed', () => {
    state = 'visible';
    const listener = jest.fn();
    const unsubscribe = onForegroundWeb(listener);
    show('visible');
    expect(listener).not.toHaveBeenCalled();
    show('hidden');
    show('visible');
    show('hidden');
    show('visible');
    expect(listener).toHaveBeenCalledTimes(2);

    unsubscribe();
    show('hidden');
    show('visible');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
