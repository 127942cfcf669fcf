import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text, useTheme } from 'react-native-paper';

import { announce } from '../platform/announce';
import { debugLog } from '../platform/debug_log';
import { BRAND_TEAL, SCREEN_BACKGROUND } from '../ui/theme';
import { Button } from '../ui/button';

const LOADING = 'Cargando…';
export const UNREACHABLE = 'No se pudo conectar con el servidor';

/**
 * A screen whose code is fetched when it is first shown: "Cargando…" until then, and if the
 * fetch fails (the server cannot be reached) a message with "Reintentar". Once loaded, every
 * later mount draws the screen at once.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  // A failed fetch is forgotten, so that the next try fetches again.
  const loadOnce = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));

  function LazyScreen(props: P) {
    const [screen, setScreen] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (screen !== undefined) return;
      let mounted = true;
      loadOnce().then(
        (found) => mounted && setScreen(() => found),
        (error: unknown) => {
          debugLog(`Screen load error: ${String(error)}`);
          if (mounted) setFailed(true);
        },
      );
      return () => {
        mounted = false;
      };
    }, [screen, attempt]);

    if (screen !== undefined) {
      const Screen = screen;
      return <Screen {...props} />;
    }
    return (
      <View style={styles.screen}>
        {failed ? (
          <LoadFailure
            onRetry={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          />
        ) : (
          <ActivityIndicator
            testID="screen-loading"
            color={BRAND_TEAL}
            accessibilityLabel={LOADING}
          />
        )}
      </View>
    );
  }
  return LazyScreen;
}

function LoadFailure({ onRetry }: { onRetry: () => void }) {
  const theme = useTheme();
  useEffect(() => announce(UNREACHABLE), []);
  return (
    <View testID="screen-load-failure" style={styles.failure}>
      <Icon source="error-outline" size={48} color={theme.colors.error} />
      <Text variant="titleMedium" style={styles.failureText}>
        {UNREACHABLE}
      </Text>
      <Button mode="contained-tonal" onPress={onRetry}>
        Reintentar
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: SCREEN_BACKGROUND,
  },
  failure: { alignItems: 'center', gap: 16, maxWidth: 480 },
  failureText: { textAlign: 'center' },
});
