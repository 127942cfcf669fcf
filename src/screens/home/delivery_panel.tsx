import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { announce } from '../../platform/announce';
import type {
  PermissionCheck,
  RegistrationCheck,
  ServerCheck,
  TestPushResult,
} from '../../services/delivery/delivery_service';
import { BRAND_TEAL, GREY_500, ON_BRAND_TEAL } from '../../ui/theme';
import { useFocusKept } from '../focus';
import { DelayLines } from './delay_lines';
import type { Delivery } from './use_delivery';
import { Button } from '../../ui/button';

export const ACTIVE_TEXT = 'Notificaciones push activas';
const INACTIVE_TEXT = 'Notificaciones push no activas';
const CHECKING_TEXT = 'Comprobando las notificaciones push…';
const BROWSER_TEXT = 'Este navegador no recibe notificaciones push';
const NOT_CONFIGURED = 'El servidor no tiene configuradas las notificaciones push (Firebase)';
export const SIGNED_OUT =
  'La sesión ya no es válida en el servidor: cierra sesión y vuelve a entrar';
/** No rule of the user sends push alerts. */
export const NO_PUSH_RULE = 'Ninguna de tus notificaciones del servidor usa el canal Firebase';
/** The only push rules are alarm rules that name no alarm: the server sends none by them. */
export const SILENT_ALARMS =
  'Tu regla de alarmas no indica qué alarmas enviar: el servidor no envía ninguna. Elígelas en el servidor.';

/** A line of the state: its text, and whether it stands in the way of alerts. */
interface Line {
  text: string;
  ok: boolean;
}

function permissionLine(permission: PermissionCheck): Line {
  switch (permission) {
    case 'allowed':
      return { text: 'Notificaciones permitidas en este teléfono', ok: true };
    case 'can-ask':
      return { text: 'Las notificaciones no están permitidas en este teléfono', ok: false };
    case 'blocked':
      return {
        text: 'Las notificaciones de Tavorin están desactivadas en los ajustes del teléfono',
        ok: false,
      };
    case 'unknown':
      return { text: 'No se pudo leer el permiso de notificaciones', ok: false };
  }
}

function registrationLine(registration: RegistrationCheck): Line {
  switch (registration) {
    case 'registered':
      return { text: 'Este teléfono está registrado en el servidor', ok: true };
    case 'not-registered':
      return { text: 'Este teléfono no está registrado en el servidor', ok: false };
    case 'no-token':
      return { text: 'Este teléfono aún no tiene identificador para notificaciones', ok: false };
    case 'signed-out':
      return { text: SIGNED_OUT, ok: false };
    case 'unknown':
      return { text: 'No se pudo comprobar el registro de este teléfono', ok: false };
  }
}

function serverLines(server: ServerCheck): Line[] {
  switch (server.kind) {
    case 'ready':
      return [{ text: 'El servidor envía alertas push', ok: true }];
    case 'missing':
      return [
        ...(server.firebase ? [] : [{ text: NOT_CONFIGURED, ok: false }]),
        ...(server.rule
          ? []
          : [{ text: server.silentAlarms ? SILENT_ALARMS : NO_PUSH_RULE, ok: false }]),
      ];
    case 'signed-out':
      return [{ text: SIGNED_OUT, ok: false }];
    case 'unreachable':
      return [{ text: 'No se pudo conectar con el servidor', ok: false }];
    case 'unknown':
      return [{ text: 'No se pudo comprobar el servidor', ok: false }];
  }
}

export function testPushText(result: TestPushResult): string {
  switch (result.kind) {
    case 'sent':
      return 'Notificación de prueba enviada';
    case 'not-configured':
      return 'No se envió la prueba: el servidor no tiene configuradas las notificaciones push (Firebase)';
    case 'signed-out':
      return 'No se envió la prueba: la sesión ya no es válida en el servidor';
    case 'refused':
      return `El servidor no pudo enviar la prueba (error ${result.status})`;
    case 'unreachable':
      return 'No se envió la prueba: no se pudo conectar con el servidor';
  }
}

/**
 * Why a test message did not arrive, in one short line each: first what the checks found, then
 * what no check can see.
 */
function likelyCauses(delivery: Delivery): string[] {
  const { permission, registration, server } = delivery;
  const causes: string[] = [];
  if (permission === 'blocked') causes.push('Las notificaciones están bloqueadas en el teléfono');
  else if (permission !== 'allowed') causes.push('Las notificaciones no están permitidas');
  if (registration !== 'registered') causes.push('Este teléfono no está registrado en el servidor');
  if (server?.kind !== 'ready') causes.push('El servidor no envía alertas push');
  causes.push('El ahorro de batería del teléfono puede retener las notificaciones');
  causes.push('Los ajustes de push del servidor (Firebase) pueden ser incorrectos');
  return causes;
}

function TestPushOutcome({ delivery }: { delivery: Delivery }) {
  const { testPush, awaitingTest, arrival } = delivery;
  if (arrival?.kind === 'received') {
    return (
      <Text testID="test-push-result" variant="bodyMedium" style={styles.result}>
        {receivedText(arrival.ms)}
      </Text>
    );
  }
  if (arrival?.kind === 'not-received') {
    return (
      <View style={styles.causes}>
        <Text testID="test-push-result" variant="bodyMedium" style={styles.result}>
          {NOT_RECEIVED}
        </Text>
        {likelyCauses(delivery).map((cause) => (
          <Text key={cause} testID="test-push-cause" variant="bodySmall" style={styles.cause}>
            {cause}
          </Text>
        ))}
      </View>
    );
  }
  if (testPush === undefined) return null;
  return (
    <>
      <Text testID="test-push-result" variant="bodyMedium" style={styles.result}>
        {testPushText(testPush)}
      </Text>
      {awaitingTest && (
        <Text testID="test-push-waiting" variant="bodySmall" style={styles.cause}>
          Esperando a que llegue a este teléfono…
        </Text>
      )}
    </>
  );
}

const NOT_RECEIVED = 'La notificación de prueba no llegó';

/** Whole seconds from the press. */
const receivedText = (ms: number): string =>
  `Notificación de prueba recibida en ${Math.round(ms / 1000)} s`;

/** "Notificaciones push activas" exactly when every check holds. */
function summary(delivery: Delivery): string {
  const { pushHere, permission, registration, server } = delivery;
  if (!pushHere) return BROWSER_TEXT;
  if (permission === undefined || registration === undefined || server === undefined) {
    return CHECKING_TEXT;
  }
  const ready =
    permission === 'allowed' && registration === 'registered' && server.kind === 'ready';
  return ready ? ACTIVE_TEXT : INACTIVE_TEXT;
}

function StateLine({ line, testID }: { line: Line; testID: string }) {
  const theme = useTheme();
  return (
    <Text
      testID={testID}
      variant="bodyMedium"
      style={[styles.line, { color: line.ok ? theme.colors.onSurface : theme.colors.error }]}
    >
      {line.text}
    </Text>
  );
}

/** Whether alerts reach this phone, what stands in the way, and the actions that can mend it. */
export function DeliveryPanel({ delivery }: { delivery: Delivery }) {
  const { pushHere, permission, registration, server, testPush, arrival, busy } = delivery;
  const shownSummary = summary(delivery);
  // Disabled while the test runs: the focus comes back to it after.
  const testFocus = useFocusKept(busy.has('testPush'));

  // The result of a test push, and whether it arrived, are spoken as they appear.
  useEffect(() => {
    if (testPush !== undefined) announce(testPushText(testPush));
  }, [testPush]);
  useEffect(() => {
    if (arrival?.kind === 'received') announce(receivedText(arrival.ms));
    else if (arrival?.kind === 'not-received') announce(NOT_RECEIVED);
  }, [arrival]);

  return (
    <View style={styles.panel}>
      <Text testID="delivery-summary" variant="bodyMedium" style={styles.summary}>
        {shownSummary}
      </Text>
      {pushHere && permission !== undefined && (
        <View style={styles.item}>
          <StateLine testID="delivery-permission" line={permissionLine(permission)} />
          {permission === 'can-ask' && (
            <Button
              mode="outlined"
              compact
              loading={busy.has('allow')}
              disabled={busy.has('allow')}
              onPress={delivery.allow}
            >
              Permitir notificaciones
            </Button>
          )}
          {permission === 'blocked' && (
            <Button mode="outlined" compact onPress={delivery.openSettings}>
              Abrir ajustes
            </Button>
          )}
        </View>
      )}
      {pushHere && registration !== undefined && (
        <View style={styles.item}>
          <StateLine testID="delivery-registration" line={registrationLine(registration)} />
          {(registration === 'not-registered' ||
            registration === 'no-token' ||
            registration === 'unknown') && (
            <Button
              mode="outlined"
              compact
              loading={busy.has('register')}
              disabled={busy.has('register')}
              onPress={delivery.register}
            >
              Reintentar
            </Button>
          )}
        </View>
      )}
      {server !== undefined && (
        <View style={styles.item} testID="delivery-server">
          {serverLines(server).map((line) => (
            <StateLine key={line.text} testID="delivery-server-line" line={line} />
          ))}
        </View>
      )}
      <DelayLines server={server} delays={delivery.delays} />
      <Button
        mode="contained"
        buttonColor={BRAND_TEAL}
        textColor={ON_BRAND_TEAL}
        style={styles.testButton}
        loading={busy.has('testPush')}
        disabled={busy.has('testPush')}
        accessibilityState={{ busy: busy.has('testPush'), disabled: busy.has('testPush') }}
        touchableRef={testFocus.ref}
        onPress={() => {
          testFocus.pressed();
          delivery.sendTest();
        }}
      >
        Enviar notificación de prueba
      </Button>
      <TestPushOutcome delivery={delivery} />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginTop: 8, alignItems: 'center', width: '100%', maxWidth: 400 },
  summary: { color: GREY_500, textAlign: 'center' },
  item: { marginTop: 16, alignItems: 'center', gap: 8 },
  line: { textAlign: 'center' },
  testButton: { marginTop: 24 },
  result: { marginTop: 12, color: '#FFFFFF', textAlign: 'center' },
  causes: { alignItems: 'center', gap: 4 },
  cause: { color: GREY_500, textAlign: 'center' },
});
