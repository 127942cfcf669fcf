/*
 * Gathers the conditions that may hold alerts back and draws each as a text, with a button where a
 * phone setting can be opened. The priorities come from the rules in the server check; the battery
 * and channel states, and the functions that open their settings, come from `delays`. The list is
 * built anew on each render, in a fixed order: rules, battery, channels. Nothing is drawn when it
 * is empty.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { AlertChannel } from '../../platform/push/channels';
import { normalPriority } from '../../services/delivery/delay_checks';
import type { ServerCheck } from '../../services/delivery/delivery_service';
import type { Delays } from './use_delivery';
import { Button } from '../../ui/button';

export const ALARM_PRIORITY_TEXT =
  'Tus reglas de alarma se envían con prioridad normal: con el teléfono en reposo pueden llegar tarde. En el servidor, marca la regla como prioritaria.';
export const OTHER_PRIORITY_TEXT =
  'Algunas de tus reglas de alertas se envían con prioridad normal: con el teléfono en reposo pueden llegar con algo de retraso. Si alguna es urgente, márcala como prioritaria en el servidor.';
export const BATTERY_TEXT = 'El ahorro de batería puede retrasar las alertas';
export const QUIET_TEXTS: Readonly<Record<AlertChannel, string>> = {
  alarmas: 'Las alarmas no suenan',
  alertas: 'Las alertas no suenan',
};

/** A line of what may delay alerts, with the action that mends it where the app has one. */
interface DelayLine {
  /**
   * Serves as the React key and in the test ids, so it must be unique in the list: 'quiet-alarmas'
   * gives 'delay-quiet-alarmas-text'.
   */
  id: string;
  text: string;
  action?: { label: string; press(): void };
}

/**
 * What may delay alerts although they reach the phone, below the delivery state: each line with
 * what to do; none of them turns the state's summary off. In a browser only the rules' priority.
 */
export function DelayLines({
  server,
  delays,
}: {
  server: ServerCheck | undefined;
  delays: Delays;
}) {
  const theme = useTheme();
  const { battery, channels, openBattery, openChannel } = delays;
  // Rules are read only from a 'ready' check. With any other kind, or before the check has ended,
  // both priority lines are left out, while the battery and channel lines can still show.
  const priority = server?.kind === 'ready' ? normalPriority(server.rules) : undefined;

  const lines: DelayLine[] = [];
  if (priority?.alarms) lines.push({ id: 'alarm-priority', text: ALARM_PRIORITY_TEXT });
  if (priority?.others) lines.push({ id: 'other-priority', text: OTHER_PRIORITY_TEXT });
  if (battery === 'on') {
    lines.push({
      id: 'battery',
      text: BATTERY_TEXT,
      action: { label: 'Ajustes de batería', press: openBattery },
    });
  }
  // Alarms come before the other alerts. `as const` keeps the two names as literal types, so they
  // can index `channels` and QUIET_TEXTS.
  for (const channel of ['alarmas', 'alertas'] as const) {
    // Channel states that are not there give undefined, which is not 'quiet', so no line claims
    // silence before it is known.
    if (channels?.[channel] !== 'quiet') continue;
    lines.push({
      id: `quiet-${channel}`,
      text: QUIET_TEXTS[channel],
      action: { label: 'Abrir ajustes', press: () => openChannel(channel) },
    });
  }
  if (lines.length === 0) return null;

  return (
    <View testID="delay-lines" style={styles.lines}>
      {lines.map((line) => (
        <View key={line.id} testID={`delay-${line.id}`} style={styles.item}>
          <Text
            testID={`delay-${line.id}-text`}
            variant="bodyMedium"
            style={[styles.text, { color: theme.colors.tertiary }]}
          >
            {line.text}
          </Text>
          {line.action !== undefined && (
            <Button mode="outlined" compact onPress={line.action.press}>
              {line.action.label}
            </Button>
          )}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  lines: { alignItems: 'center', width: '100%' },
  item: { marginTop: 16, alignItems: 'center', gap: 8 },
  text: { textAlign: 'center' },
});
