import { useEffect, useRef, type RefObject } from 'react';
import { Text as NativeText, StyleSheet, View, type HostInstance } from 'react-native';
import { Button, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { ListFailure, RecentAlert } from '../../services/events/recent_alerts';
import { focusHeading, hasFocus } from '../../platform/focus';
import { GREY_500 } from '../../ui/theme';
import { alertTimeText, staleText } from '../time_texts';
import { NO_PUSH_RULE, SIGNED_OUT, SILENT_ALARMS } from './delivery_panel';
import type { RecentAlerts } from './use_recent_alerts';

const HEADING = 'Últimas 24 horas';
const EMPTY = 'Ninguna alerta en las últimas 24 horas';

const FAILURE_TEXTS: Record<ListFailure, string> = {
  'history-refused': 'El servidor no deja ver el historial a esta cuenta',
  'signed-out': SIGNED_OUT,
  unavailable: 'El servidor no está disponible',
  unreachable: 'No se pudo conectar con el servidor',
  unexpected: 'Respuesta inesperada del servidor',
};

/** Failures that may pass by themselves: offered a retry. */
const RETRIED: ReadonlySet<ListFailure> = new Set(['unavailable', 'unreachable', 'unexpected']);

function AlertRow({
  alert,
  now,
  onOpen,
}: {
  alert: RecentAlert;
  now: Date;
  onOpen: (eventId: string, row: HostInstance | null) => void;
}) {
  const time = alertTimeText(alert.time, now);
  const row = useRef<HostInstance>(null);
  return (
    <TouchableRipple
      ref={row as unknown as RefObject<View>}
      testID="recent-alert"
      // Named by its texts, as they read: title, device, time.
      accessibilityRole="button"
      onPress={() => onOpen(String(alert.eventId), row.current)}
      rippleColor="rgba(255, 255, 255, 0.12)"
      style={styles.row}
    >
      <View style={styles.rowContent}>
        <View style={styles.rowText}>
          <Text variant="bodyLarge" style={styles.title}>
            {alert.title}
          </Text>
          <Text variant="bodyMedium" style={styles.detail}>
            {alert.deviceName}
          </Text>
        </View>
        <Text variant="bodyMedium" style={styles.detail}>
          {time}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The last day's alerts, newest first; a tap opens the alert screen of its event. A failed read
 * keeps the list shown, marked as not current, and says why.
 */
export function RecentAlertsList({
  list,
  onOpen,
  onRetry,
}: {
  list: RecentAlerts;
  /** `row`: the row's element, which takes the focus back when the alert screen goes. */
  onOpen: (eventId: string, row: HostInstance | null) => void;
  onRetry: () => void;
}) {
  const theme = useTheme();
  const { shown, failure } = list;
  const now = new Date();
  // "Reintentar" goes once a read passes: the focus, if it was there, goes to the heading.
  const heading = useRef<HostInstance>(null);
  const retry = useRef<HostInstance>(null);
  const retried = useRef(false);
  useEffect(() => {
    if (failure !== undefined || !retried.current) return;
    retried.current = false;
    focusHeading(heading.current);
  }, [failure]);

  return (
    <View testID="recent-alerts" style={styles.section}>
      {/* A text of ours, whose element can take the focus, drawn as titleMedium. */}
      <NativeText
        ref={heading}
        role="heading"
        aria-level={2}
        style={[theme.fonts.titleMedium, styles.heading]}
      >
        {HEADING}
      </NativeText>
      {failure !== undefined && (
        <View style={styles.failure}>
          <Text
            testID="recent-alerts-failure"
            variant="bodyMedium"
            style={[styles.centred, { color: theme.colors.error }]}
          >
            {FAILURE_TEXTS[failure]}
          </Text>
          {shown !== undefined && (
            <Text testID="recent-alerts-stale" variant="bodySmall" style={styles.stale}>
              {staleText(shown.readAt, now)}
            </Text>
          )}
          {RETRIED.has(failure) && (
            <Button
              mode="outlined"
              compact
              touchableRef={retry as unknown as RefObject<View>}
              onPress={() => {
                retried.current = hasFocus(retry.current);
                onRetry();
              }}
            >
              Reintentar
            </Button>
          )}
        </View>
      )}
      {shown?.kind === 'no-push-rules' && (
        <Text testID="recent-alerts-empty" variant="bodyMedium" style={styles.note}>
          {shown.silentAlarms ? SILENT_ALARMS : NO_PUSH_RULE}
        </Text>
      )}
      {shown?.kind === 'alerts' && shown.alerts.length === 0 && (
        <Text testID="recent-alerts-empty" variant="bodyMedium" style={styles.note}>
          {EMPTY}
        </Text>
      )}
      {shown?.kind === 'alerts' &&
        shown.alerts.map((alert) => (
          <AlertRow key={String(alert.eventId)} alert={alert} now={now} onOpen={onOpen} />
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 32, width: '100%', maxWidth: 400 },
  heading: { color: '#FFFFFF', marginBottom: 8 },
  failure: { alignItems: 'center', gap: 8, marginBottom: 8 },
  centred: { textAlign: 'center' },
  stale: { color: GREY_500, textAlign: 'center' },
  note: { color: GREY_500, textAlign: 'center', marginTop: 8 },
  row: { borderRadius: 8 },
  rowContent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    paddingHorizontal: 8,
  },
  rowText: { flex: 1 },
  title: { color: '#FFFFFF' },
  detail: { color: GREY_500 },
});
