/*
 * Shows one event's alert by turning the details union into what is drawn: a spinner while
 * reading, a message with at most one button on failure, or rows once read. useAlertDetails
 * supplies that union and retry. In the read state the device, the position and the latest
 * position have a kind of their own, so a part can fail without taking the rest away. Failure and
 * Details also share focusNext, a ref that pressing the retry button sets and the next of them to
 * appear uses up, so that the focus is not lost with the button.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { Text as NativeText, ScrollView, StyleSheet, View, type HostInstance } from 'react-native';
import { ActivityIndicator, Icon, Text, useTheme } from 'react-native-paper';

import { announce } from '../../platform/announce';
import { debugLog } from '../../platform/debug_log';
import { focusHeading, hasFocus, restoreFocus } from '../../platform/focus';
import { openPlace } from '../../platform/maps';
import {
  ALERT_SCREEN_ERROR,
  type AlertFailure,
  type DevicePart,
  type LatestPart,
  type Position,
  type PositionPart,
  type DetailsRead,
} from '../../services/events/alert_details';
import { BRAND_TEAL, GREY_500, ON_BRAND_TEAL, SCREEN_BACKGROUND } from '../../ui/theme';
import { useEmptyStatusOnAppear } from '../focus';
import { ScreenBar } from '../screen_bar';
import type { RootStackParamList } from '../routes';
import { arrivalText, LOWERED_TEXT } from '../arrival_texts';
import { agoText, alertTimeText, dateText } from '../time_texts';
import type { ArrivalMark } from '../../services/receipts/arrivals';
import {
  coordinatesText,
  FAILURES,
  NO_DEVICE,
  NO_LATEST,
  NO_POSITION,
  POSITION_TIME_APART_MS,
  speedText,
  statusText,
  WITHOUT_FIX,
  WITHOUT_POSITION,
} from './alert_texts';
import { useAlertDetails, useNow } from './use_alert_details';
import { Button } from '../../ui/button';

type Props = NativeStackScreenProps<RootStackParamList, '/alert'>;

const READING = 'Cargando…';
const MAP_TEXT = 'Abrir en el mapa';
const ICON_SIZE = 24;

/**
 * One event's alert screen, shown above another screen: what happened, to which device, when and
 * where, with the place opened in a maps app. The event comes first; device, place and address
 * fill in their own rows as they are read, so nothing already shown moves.
 */
export function AlertScreen({ navigation, route }: Props) {
  const { details, retry } = useAlertDetails(route.params.eventId);
  // What another screen said (a test push's result) does not stand here.
  useEmptyStatusOnAppear(navigation);

  // Opened from an address, the alert may have no screen below it. Replacing then puts "/" in its
  // place, so back from there does not return to the alert.
  const onBack = (): void => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('/');
  };
  // Resets the stack instead of pushing: the screens of the ended session are dropped and back
  // cannot reach them.
  const onSignIn = (): void => navigation.reset({ index: 0, routes: [{ name: '/login' }] });
  // "Reintentar" pressed with the focus on it: what the read shows next takes the focus.
  const focusNext = useRef(false);
  // The ref is set before the retry, so whatever appears next already finds it. It lives here
  // because the Failure that holds the button goes away while the event is read again, and it is a
  // ref, not state, as changing it needs no render. A press without focus on the button stores
  // false, and nothing is moved.
  const onRetry = (focused: boolean): void => {
    focusNext.current = focused;
    retry();
  };

  return (
    <View style={styles.screen}>
      <ScreenBar
        title="Alerta"
        actionFirst
        icon="arrow-back"
        label="Volver"
        testID="alert-back"
        onPress={onBack}
      />
      <ScrollView role="main" contentContainerStyle={styles.body}>
        <View style={styles.column}>
          {details.kind === 'reading' && (
            <ActivityIndicator
              testID="alert-reading"
              style={styles.reading}
              color={BRAND_TEAL}
              accessibilityLabel="Cargando la alerta"
            />
          )}
          {details.kind === 'failed' && (
            <Failure
              failure={details.failure}
              onRetry={onRetry}
              onSignIn={onSignIn}
              takeFocusRef={focusNext}
            />
          )}
          {details.kind === 'read' && <Details details={details} takeFocusRef={focusNext} />}
        </View>
      </ScrollView>
    </View>
  );
}

/** Takes the focus once, as `element` is shown, when `takeFocusRef` asks for it. */
function useFocusOnShow(
  takeFocusRef: RefObject<boolean>,
  element: RefObject<HostInstance | null>,
  move: (element: HostInstance | null) => void,
): void {
  // Effects run after mounting, when the element's ref is filled. The flag is cleared before the
  // move, so one press moves the focus once. The move function must keep its identity between
  // renders, as the two imported ones passed here do: an inline one would run the effect again on
  // a render, and the outgoing Failure could use up the flag that onRetry had just set for its
  // successor.
  useEffect(() => {
    if (!takeFocusRef.current) return;
    takeFocusRef.current = false;
    move(element.current);
  }, [takeFocusRef, element, move]);
}

function Failure({
  failure,
  onRetry,
  onSignIn,
  takeFocusRef,
}: {
  failure: AlertFailure;
  /** `focused`: whether the button had the focus. */
  onRetry: (focused: boolean) => void;
  onSignIn: () => void;
  takeFocusRef: RefObject<boolean>;
}) {
  const theme = useTheme();
  // Pairs the message with what the user can do: "retry", "sign-in", or neither, in which case no
  // button is drawn, as for an event no longer on the server.
  const { text, action } = FAILURES[failure];
  // Keyed on the text, so a re-render with the same failure does not repeat the announcement.
  useEffect(() => announce(text), [text]);
  // Failed again: the focus back on "Reintentar".
  const retryButton = useRef<HostInstance>(null);
  // Where no retry button is drawn the ref is still null, and the request for focus is spent all
  // the same.
  useFocusOnShow(takeFocusRef, retryButton, restoreFocus);
  // Whether the button has the focus is asked at the press itself, before onRetry starts the read
  // that takes the button away.
  return (
    <View testID="alert-failure" style={styles.failure}>
      <Icon source="error-outline" size={48} color={theme.colors.error} />
      <Text variant="titleMedium" style={styles.failureText}>
        {text}
      </Text>
      {action === 'retry' && (
        <Button
          mode="contained-tonal"
          touchableRef={retryButton}
          onPress={() => onRetry(hasFocus(retryButton.current))}
        >
          Reintentar
        </Button>
      )}
      {action === 'sign-in' && (
        <Button mode="contained-tonal" onPress={onSignIn}>
          Iniciar sesión
        </Button>
      )}
    </View>
  );
}

/** A row of the details: an icon (hidden from assistive technology), its label, its lines. */
function Row({
  testID,
  icon,
  label,
  children,
}: {
  testID: string;
  icon: ReactNode;
  label: string;
  children: ReactNode;
}) {
  return (
    <View testID={testID} style={styles.row}>
      <View style={styles.rowIcon}>{icon}</View>
      <View style={styles.rowText}>
        <Text variant="labelMedium" style={styles.label}>
          {label}
        </Text>
        {children}
      </View>
    </View>
  );
}

/**
 * Muted greys what is not a real value: still reading, failed or absent.
 */
const Value = ({ children, muted }: { children: ReactNode; muted?: boolean }) => (
  <Text variant="bodyLarge" style={muted ? styles.muted : styles.value}>
    {children}
  </Text>
);

const Secondary = ({ children }: { children: ReactNode }) => (
  <Text variant="bodyMedium" style={styles.secondary}>
    {children}
  </Text>
);

function Details({
  details,
  takeFocusRef,
}: {
  details: DetailsRead;
  takeFocusRef: RefObject<boolean>;
}) {
  const theme = useTheme();
  const heading = useRef<HostInstance>(null);
  // After a successful retry the focus goes to the title, as the button that had it is gone. On a
  // first opening the flag is false and the focus stays where it is.
  useFocusOnShow(takeFocusRef, heading, focusHeading);
  // One moment for both the device's status and the event's age, so the two cannot disagree.
  const now = useNow();
  const { event, title, alarm, device, position, latest, arrival } = details;
  const eventTime = event.eventTime.getTime();
  // At most one map button is drawn. The alert's own position comes first; the device's latest is
  // offered while that one is not read, whatever the reason. The label is the device's name or,
  // without one, the alert's title, such as "Alarma: SOS". The arrival is undefined where the
  // phone receives no push, and its row is then left out.
  return (
    <View testID="alert-details">
      <View style={styles.titleRow}>
        {alarm ? (
          <Icon source="warning" size={32} color={theme.colors.error} />
        ) : (
          <Icon source="notifications" size={32} color={theme.colors.primary} />
        )}
        {/* A text of ours, whose element can take the focus, drawn as headlineSmall. */}
        <NativeText
          ref={heading}
          testID="alert-title"
          role="heading"
          aria-level={2}
          style={[theme.fonts.headlineSmall, styles.title]}
        >
          {title}
        </NativeText>
      </View>
      <Row
        testID="alert-device"
        icon={<Icon source="directions-car" size={ICON_SIZE} color={GREY_500} />}
        label="Dispositivo"
      >
        <DeviceValue device={device} />
      </Row>
      <DeviceNow device={device} latest={latest} now={now} />
      <Row
        testID="alert-time"
        icon={<Icon source="schedule" size={ICON_SIZE} color={GREY_500} />}
        label="Fecha y hora"
      >
        <Value>{dateText(eventTime)}</Value>
        <Secondary>{agoText(eventTime, now)}</Secondary>
      </Row>
      <Place position={position} eventTime={eventTime} />
      {arrival !== undefined && <Arrival mark={arrival} />}
      {position.kind === 'read' && (
        <MapButton
          position={position.position}
          label={device.kind === 'read' ? device.name : title}
        />
      )}
      {position.kind !== 'read' && latest.kind === 'read' && (
        <MapButton
          testID="alert-latest-map"
          position={latest.position}
          label={device.kind === 'read' ? device.name : title}
        />
      )}
    </View>
  );
}

/** The device as it is now: its status, and its latest position when the alert shows none. */
function DeviceNow({
  device,
  latest,
  now,
}: {
  device: DevicePart;
  latest: LatestPart;
  now: number;
}) {
  // Either part is enough for the row, as they are read separately. With no device read and no
  // latest position there is no row at all, so NO_LATEST appears under a status and not alone.
  if (device.kind !== 'read' && latest.kind !== 'read') return null;
  return (
    <Row
      testID="alert-now"
      icon={<Icon source="sensors" size={ICON_SIZE} color={GREY_500} />}
      label="Ahora"
    >
      {device.kind === 'read' && <Value>{statusText(device.status, device.lastUpdate, now)}</Value>}
      {latest.kind === 'read' && (
        <Secondary>{`Última posición conocida, ${alertTimeText(latest.position.fixTime, new Date(now))}`}</Secondary>
      )}
      {latest.kind === 'none' && <Secondary>{NO_LATEST}</Secondary>}
    </Row>
  );
}

/** When the alert reached this phone, from its receipts. */
function Arrival({ mark }: { mark: ArrivalMark }) {
  // The kind is checked before lowered, so a missing receipt does not carry the note on priority.
  return (
    <Row
      testID="alert-arrival"
      icon={<Icon source="notifications" size={ICON_SIZE} color={GREY_500} />}
      label="En este teléfono"
    >
      <Value muted={mark.kind === 'missing'}>{arrivalText(mark)}</Value>
      {mark.kind === 'received' && mark.lowered && <Secondary>{LOWERED_TEXT}</Secondary>}
    </Row>
  );
}

function DeviceValue({ device }: { device: DevicePart }) {
  // There is no default, so a kind added to DevicePart needs a case here or the row is left
  // without a value.
  switch (device.kind) {
    case 'reading':
      return <Value muted>{READING}</Value>;
    case 'read':
      return <Value>{device.name}</Value>;
    case 'failed':
      return <Value muted>{NO_DEVICE}</Value>;
  }
}

function Place({ position, eventTime }: { position: PositionPart; eventTime: number }) {
  const icon = <Icon source="place" size={ICON_SIZE} color={GREY_500} />;
  // No position and no GPS fix share a row without coordinates: those of a position without a fix
  // may look real, so they are not shown.
  switch (position.kind) {
    case 'none':
    case 'no-fix':
      return (
        <Row
          testID="alert-place"
          icon={<Icon source="location-off" size={ICON_SIZE} color={GREY_500} />}
          label="Lugar"
        >
          <Value muted>{position.kind === 'none' ? WITHOUT_POSITION : WITHOUT_FIX}</Value>
        </Row>
      );
    case 'reading':
      return (
        <Row testID="alert-place" icon={icon} label="Lugar">
          <Value muted>{READING}</Value>
        </Row>
      );
    case 'failed':
      return (
        <Row testID="alert-place" icon={icon} label="Lugar">
          <Value muted>{NO_POSITION}</Value>
        </Row>
      );
    case 'read': {
      // An address in a state other than "known" falls back to the coordinates, so the place can
      // be read while the geocoder is at work and after it fails.
      const { position: at, address } = position;
      // The gap counts in both directions. A fix at 14:02 for an event at 14:05 gets a line of its
      // own; one close to the event does not, as it would repeat the time shown above.
      const fixTime = at.fixTime.getTime();
      // Undefined means no speed row, as for a van at rest; 62.6 from the server becomes "116
      // km/h".
      const speed = speedText(at.speed);
      return (
        <>
          <Row testID="alert-place" icon={icon} label="Lugar">
            <Value>
              {address.kind === 'known' ? address.text : coordinatesText(at.latitude, at.longitude)}
            </Value>
            {Math.abs(fixTime - eventTime) > POSITION_TIME_APART_MS && (
              <Secondary>{`Posición del ${dateText(fixTime)}`}</Secondary>
            )}
          </Row>
          {speed !== undefined && (
            <Row
              testID="alert-speed"
              icon={<Icon source="speed" size={ICON_SIZE} color={GREY_500} />}
              label="Velocidad"
            >
              <Value>{speed}</Value>
            </Row>
          )}
        </>
      );
    }
  }
}

function MapButton({
  position,
  label,
  testID = 'alert-map',
}: {
  position: Position;
  label: string;
  testID?: string;
}) {
  const { latitude, longitude } = position;
  const onPress = (): void => {
    // The press does not wait for the maps app. A rejection is caught and logged under the
    // screen's prefix, as it would otherwise go unhandled; nothing on screen changes.
    openPlace(latitude, longitude, label).catch((error: unknown) =>
      debugLog(`${ALERT_SCREEN_ERROR}map: ${String(error)}`),
    );
  };
  return (
    <Button
      testID={testID}
      mode="contained"
      icon="map"
      // Its name without the icon's glyph.
      accessibilityLabel={MAP_TEXT}
      buttonColor={BRAND_TEAL}
      textColor={ON_BRAND_TEAL}
      style={styles.map}
      onPress={onPress}
    >
      {MAP_TEXT}
    </Button>
  );
}

/**
 * The row's minHeight keeps rows steady as values arrive: of 72, the padding takes 24, so a label
 * and lines that fit in 48 leave the height unchanged when "Cargando…" is replaced. The column
 * fills a narrow window and stops at 560 on a wide one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  body: { flexGrow: 1, alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 560 },
  reading: { marginTop: 48 },
  failure: { alignItems: 'center', gap: 16, marginTop: 48 },
  failureText: { color: '#FFFFFF', textAlign: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 16 },
  title: { flex: 1, color: '#FFFFFF' },
  row: { flexDirection: 'row', gap: 16, paddingVertical: 12, minHeight: 72 },
  rowIcon: { paddingTop: 2 },
  rowText: { flex: 1 },
  label: { color: GREY_500 },
  value: { color: '#FFFFFF' },
  muted: { color: GREY_500 },
  secondary: { color: GREY_500 },
  map: { marginTop: 24, alignSelf: 'flex-start' },
});
