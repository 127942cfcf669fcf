import { useEffect, useRef, type RefObject } from 'react';
import { Text as NativeText, StyleSheet, View, type HostInstance } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { ListFailure, RecentAlert } from '../../services/events/recent_alerts';
import {
  arrivalMark,
  arrivalSummary,
  isTroubled,
  type ArrivalMark,
  type PhoneState,
} from '../../services/receipts/arrivals';
import { LINKS_LIMIT } from '../../services/rules/device_rules';
import { focusHeading, hasFocus } from '../../platform/focus';
import { GREY_500 } from '../../ui/theme';
import { markText, summaryText, warningText } from '../arrival_texts';
import { alertTimeText, staleText } from '../time_texts';
import { NO_PUSH_RULE, SIGNED_OUT, SILENT_ALARMS } from './delivery_panel';
import type { RecentAlerts } from './use_recent_alerts';
import { Button } from '../../ui/button';

const HEADING = 'Últimas 24 horas';
const EMPTY = 'Ninguna alerta en las últimas 24 horas';
const LINKS_LIMITED = `Con más de ${LINKS_LIMIT} dispositivos y grupos, solo constan las alertas de las reglas para todos los dispositivos`;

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
  mark,
  now,
  onOpen,
}: {
  alert: RecentAlert;
  mark: ArrivalMark | undefined;
  now: Date;
  onOpen: (eventId: string, row: HostInstance | null) => void;
}) {
  const theme = useTheme();
  const time = alertTimeText(alert.time, now);
  const marked = mark === undefined ? undefined : markText(mark);
  const troubled = mark !== undefined && isTroubled(mark);
  const row = useRef<HostInstance>(null);
  return (
    <TouchableRipple
      ref={row as unknown as RefObject<View>}
      testID="recent-alert"
      // Named by its texts, as they read: title, device, the receipt's mark, time.
      accessibilityRole="button"
      onPress={() => onOpen(String(alert.eventId), row.current)}
      rippleColor="rgba(255, 255, 255, 0.12)"
      style={styles.row}
    >
      <View style={styles.rowContent}>
        {/* Urgent alarms as the alert screen shows them, so that an SOS stands out. */}
        {alert.urgent ? (
          <Icon source="warning" size={24} color={theme.colors.error} />
        ) : (
          <Icon source="notifications" size={24} color={GREY_500} />
        )}
        <View style={styles.rowText}>
          <Text
            variant="bodyLarge"
            style={alert.urgent ? [styles.title, { color: theme.colors.error }] : styles.title}
          >
            {alert.title}
          </Text>
          <Text variant="bodyMedium" style={styles.detail}>
            {alert.deviceName}
          </Text>
          {marked !== undefined && (
            <Text
              testID="recent-alert-mark"
              variant="bodySmall"
              style={troubled ? { color: theme.colors.tertiary } : styles.detail}
            >
              {marked}
            </Text>
          )}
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
  phone,
  onOpen,
  onRetry,
}: {
  list: RecentAlerts;
  /** What the phone itself may add to a delay, for the warning's cause. */
  phone: PhoneState;
  /** `row`: the row's element, which takes the focus back when the alert screen goes. */
  onOpen: (eventId: string, row: HostInstance | null) => void;
  onRetry: () => void;
}) {
  const theme = useTheme();
  const { shown, failure, record } = list;
  const now = new Date();
  const alerts = shown?.kind === 'alerts' ? shown.alerts : [];
  // Marks only where pushes arrive (in a browser there are none to keep), and only for the
  // events that a push rule sends for their device.
  const marks = alerts.map((alert) =>
    record === undefined || alert.push === undefined ? undefined : arrivalMark(alert, record),
  );
  const summary = arrivalSummary(
    alerts.map((alert, i) => ({ event: alert, mark: marks[i] })),
    phone,
  );
  const warning = warningText(summary);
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
      {summary.counted > 0 && (
        <Text testID="recent-alerts-summary" variant="bodyMedium" style={styles.summary}>
          {summaryText(summary)}
        </Text>
      )}
      {warning !== undefined && (
        <Text
          testID="recent-alerts-warning"
          variant="bodyMedium"
          style={[styles.summary, { color: theme.colors.tertiary }]}
        >
          {warning}
        </Text>
      )}
      {record !== undefined && shown?.kind === 'alerts' && shown.linksLimited && (
        <Text testID="recent-alerts-limited" variant="bodySmall" style={styles.summary}>
          {LINKS_LIMITED}
        </Text>
      )}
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
              touchableRef={retry}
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
        alerts.map((alert, i) => (
          <AlertRow
            key={String(alert.eventId)}
            alert={alert}
            mark={marks[i]}
            now={now}
            onOpen={onOpen}
          />
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 32, width: '100%', maxWidth: 400 },
  heading: { color: '#FFFFFF', marginBottom: 8 },
  summary: { color: GREY_500, marginBottom: 8 },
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
