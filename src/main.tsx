import {
  DarkTheme,
  NavigationContainer,
  StackActions,
  type NavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  createElement,
  createRef,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentProps,
  type ComponentType,
} from 'react';
import { PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { debugLog } from './platform/debug_log';
import { ErrorBoundary } from './platform/error_hooks/error_boundary';
import { errorText } from './platform/error_hooks/error_text';
import { installPlatformErrorHook } from './platform/error_hooks';
import { receivesPush } from './platform/push/messaging';
import { hideSplashScreen } from './platform/splash';
import type { IconName } from './ui/icon_glyphs';
import { TavorinIcon } from './ui/icons';
import { LoginScreen } from './screens/login/login_screen';
import type { RootStackParamList } from './screens/routes';
import { browserLinking } from './screens/linking';
import { alertScreen, homeScreen } from './screens/screens';
import { session } from './services/session/session';
import { pushStartup } from './push_startup';
import { SCREEN_BACKGROUND, tavorinTheme } from './ui/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Paper draws its icons, the screens' included, with the app's own icon font, so one small font
// ships. A glyph is a private-use character, never a name: hidden from assistive technology, which
// reads the name beside it (a button's, a text's).
export const paperSettings: ComponentProps<typeof PaperProvider>['settings'] = {
  icon: ({ name, color, size, testID }) => (
    <TavorinIcon name={name as IconName} color={color} size={size} testID={testID} aria-hidden />
  ),
};

function navigationTheme(theme: MD3Theme): Theme {
  return {
    ...DarkTheme,
    colors: {
      ...DarkTheme.colors,
      primary: theme.colors.primary,
      background: SCREEN_BACKGROUND,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
    },
  };
}

const tavorinNavigationTheme = navigationTheme(tavorinTheme);

// The platform's label of the running app; on the web React Navigation would otherwise put the
// route name in the document title.
const documentTitle = { formatter: () => 'Tavorin' };

/**
 * The application root: one dark theme whatever the device's settings, the sign-in screen first
 * at every start. React Navigation needs its screens declared up front. Each change between
 * sign-in and home replaces the current screen; the alert screen is pushed above the current one,
 * from outside the screens too (a tap on an alert, through the container's ref).
 */
export function TavorinApp() {
  const [navigation] = useState(() => createRef<NavigationContainerRef<RootStackParamList>>());
  const detach = useRef<() => void>(undefined);
  // Without push (the browser) nothing is tapped: its address opens an alert screen instead.
  const push = receivesPush();

  // Once the container can navigate, taps show their alert screens; not a state of the root, so
  // that being ready renders nothing again.
  const onReady = (): void => {
    detach.current ??= pushStartup.attachTaps((eventId, owner) =>
      navigation.current?.dispatch(
        StackActions.push(
          '/alert',
          owner === undefined ? { eventId } : { eventId, owner: `${owner}` },
        ),
      ),
    );
  };
  useEffect(
    () => () => {
      detach.current?.();
      detach.current = undefined;
    },
    [],
  );

  return (
    <SafeAreaProvider>
      <PaperProvider theme={tavorinTheme} settings={paperSettings}>
        <NavigationContainer
          ref={navigation}
          theme={tavorinNavigationTheme}
          documentTitle={documentTitle}
          linking={push ? undefined : browserLinking}
          onReady={push ? onReady : undefined}
        >
          <Stack.Navigator
            initialRouteName="/"
            screenOptions={{ headerShown: false }}
            screenLayout={({ children }) => (
              <ErrorBoundary fallbackStyle={{ backgroundColor: SCREEN_BACKGROUND }}>
                {children}
              </ErrorBoundary>
            )}
          >
            <Stack.Screen name="/" component={LoginScreen} />
            <Stack.Screen name="/login" component={LoginScreen} />
            {/* Through getters, so a screen's code is first evaluated (in a browser, first
                fetched) when it is first shown; see src/screens/screens.tsx. */}
            <Stack.Screen name="/home" getComponent={() => homeScreen()} />
            <Stack.Screen name="/alert" getComponent={() => alertScreen()} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** How long start-up waits for the rest of the notification step once permission is answered. */
const NOTIFICATION_WAIT_MS = 8000;

/**
 * The notification step, waited for until the permission has been answered and then at most
 * NOTIFICATION_WAIT_MS more (the token fetch has no time limit, the registration's exchanges
 * 30 s each). Past that the step goes on by itself, and a failure is reported through `late`.
 */
async function notificationStep(late: (error: unknown) => void): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let answered!: () => void;
  const expired = new Promise<'late'>((resolve) => {
    answered = () => {
      timer = setTimeout(() => resolve('late'), NOTIFICATION_WAIT_MS);
    };
  });
  const step = pushStartup.notifications(answered);
  try {
    const outcome = await Promise.race([step.then(() => 'done' as const), expired]);
    if (outcome === 'late') step.catch(late);
  } finally {
    clearTimeout(timer);
  }
}

type StartupStep = readonly [
  prefix: string,
  run: (late: (error: unknown) => void) => Promise<void>,
];

// Run in this order, each on its own guard. Every failure line is the prefix followed by
// `errorText(error)`, i.e. `String(error)`: "Error: message" for an Error.
const startupSteps: readonly StartupStep[] = [
  // A build without push (the browser) has no push core to set up.
  [
    'Firebase error: ',
    async () => {
      if (receivesPush()) await pushStartup.initializePushCore();
    },
  ],
  ['Auth error: ', async () => void (await session.start())],
  // The taps that started this process, once the session is known; then every later one. Not
  // waited for: the alert screen a tap opens is pushed once the root can navigate, so the first
  // screen need not wait for the libraries' answers or the kept list's write.
  [
    'Tap error: ',
    async () => {
      if (receivesPush()) void pushStartup.startTaps();
    },
  ],
  // Nor, without push, a permission to ask for or a token to register.
  [
    'Notif error: ',
    async (late) => {
      if (receivesPush()) await notificationStep(late);
    },
  ],
];

/**
 * The start-up sequence: the error hooks, then each initialisation strictly after the one
 * before, each failure logged and passed over, then the root (the notification step is waited
 * for only so long, see notificationStep). React Native binds itself to the platform before any
 * of our code runs. The framework error hook is the ErrorBoundary around the root and around
 * every screen: it is in place before anything of ours renders.
 */
export async function main(): Promise<void> {
  installPlatformErrorHook();
  for (const [prefix, run] of startupSteps) {
    const report = (error: unknown): void => debugLog(prefix + errorText(error));
    try {
      // Inside the try, so a throw before the step's first wait is caught too.
      await run(report);
    } catch (error) {
      report(error);
    }
  }
  startup.show(TavorinApp);
}

/** The start-up of this process: whether `main` ran, and the root it handed over to be shown. */
class Startup {
  private started: Promise<void> | undefined;
  private shownRoot: ComponentType | undefined;
  private readonly listeners = new Set<() => void>();

  /**
   * Runs `main` once per process. It is started by the first mount of `Root`, not at bundle
   * load: a push message that wakes a stopped app runs the bundle headless, where the start-up
   * must not run. A later mount (the activity recreated) finds the root already handed over.
   */
  startOnce(): Promise<void> {
    this.started ??= main();
    return this.started;
  }

  show(app: ComponentType | undefined): void {
    this.shownRoot = app;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The root that `main` has handed over to be shown; nothing before that. */
  shown = (): ComponentType | undefined => this.shownRoot;

  reset(): void {
    this.started = undefined;
    this.show(undefined);
  }
}

const startup = new Startup();

/** The registered root component: draws nothing of ours until `main` has handed over the root. */
export function Root() {
  const app = useSyncExternalStore(startup.subscribe, startup.shown);

  useEffect(() => {
    // An error escaping `main` is left to the platform error hook.
    void startup.startOnce();
  }, []);

  useEffect(() => {
    if (app === undefined) return;
    // The native splash screen, kept up since the bundle loaded, covers everything until now.
    hideSplashScreen();
    // What earlier sign-outs left to undo, in the background once the frame that shows the first
    // screen is out, so that neither the screen nor its first frame waits for it. A root
    // unmounted before then leaves it to the next one mounted.
    let unmounted = false;
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (!unmounted) pushStartup.afterFirstScreen();
      }, 0),
    );
    return () => {
      unmounted = true;
    };
  }, [app]);

  if (app === undefined) return null;
  return (
    <ErrorBoundary fallbackStyle={{ backgroundColor: SCREEN_BACKGROUND }}>
      {createElement(app)}
    </ErrorBoundary>
  );
}

/** Tests only: forget that `main` ran and what it showed, as in a new process. */
export function resetStartupForTests(): void {
  startup.reset();
}
