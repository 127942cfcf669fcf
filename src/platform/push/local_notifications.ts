// Node (jest and scripts): expo-notifications' native module does not exist here, so local
// notifications are a fake that records what the app posted and answers as the test sets it.
import ALERT_CHANNEL from './alert_channel.json';
import type { AlertPermission, LocalAlert, LocalNotificationsModule } from './local_types';

type LocalOperation = 'prepareAlertDisplay' | 'postAlert' | 'alertPermission' | 'openSettings';

class LocalNotificationsFake {
  /** What alertPermission answers. */
  permission: AlertPermission = 'allowed';
  /** Every alert posted, with the channel it went to, in order. */
  readonly posted: (LocalAlert & { channelId: string })[] = [];
  /** Channels created, by id; created again changes nothing. */
  readonly channels = new Set<string>();
  /** Whether the app's posts are shown while in the foreground. */
  foregroundDisplay = false;
  /** How often the notification settings were opened. */
  settingsOpened = 0;

  private readonly failures = new Map<LocalOperation, Error>();
  private readonly gates = new Map<LocalOperation, Promise<void>>();

  /** Every later call of `operation` fails with `error`. */
  fail(operation: LocalOperation, error = new Error(`local ${operation} failed`)): void {
    this.failures.set(operation, error);
  }

  /** Calls of `operation` from now on wait until the returned function is called. */
  hold(operation: LocalOperation): () => void {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    this.gates.set(operation, gate);
    return () => {
      if (this.gates.get(operation) === gate) this.gates.delete(operation);
      open();
    };
  }

  /** Waits while `operation` is held, then throws its failure, if any. */
  async pass(operation: LocalOperation): Promise<void> {
    const gate = this.gates.get(operation);
    if (gate !== undefined) await gate;
    const error = this.failures.get(operation);
    if (error !== undefined) throw error;
  }

  reset(): void {
    this.permission = 'allowed';
    this.posted.length = 0;
    this.channels.clear();
    this.foregroundDisplay = false;
    this.settingsOpened = 0;
    this.failures.clear();
    this.gates.clear();
  }
}

export const localNotificationsFake = new LocalNotificationsFake();

const fake = localNotificationsFake;

export async function prepareAlertDisplay(): Promise<void> {
  await fake.pass('prepareAlertDisplay');
  fake.foregroundDisplay = true;
  fake.channels.add(ALERT_CHANNEL.id);
}

export async function postAlert(alert: LocalAlert): Promise<void> {
  await fake.pass('postAlert');
  fake.channels.add(ALERT_CHANNEL.id);
  fake.posted.push({ ...alert, channelId: ALERT_CHANNEL.id });
}

export async function alertPermission(): Promise<AlertPermission> {
  await fake.pass('alertPermission');
  return fake.permission;
}

export async function openNotificationSettings(): Promise<void> {
  await fake.pass('openSettings');
  fake.settingsOpened += 1;
}

({
  prepareAlertDisplay,
  postAlert,
  alertPermission,
  openNotificationSettings,
}) satisfies LocalNotificationsModule;
