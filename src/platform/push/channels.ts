// The app's notification channels. The table is JSON so that the app config (the sound files)
// and the prebuild check read the same one.
import TABLE from './channel_table.json';

/** The app's notification channels by id: "alertas", "alarmas". */
export type AlertChannel = keyof typeof TABLE;

export interface ChannelEntry {
  /** What the system's settings call the channel. */
  name: string;
  /** The sound file shipped with the app (res/raw on Android); the system's default if none. */
  sound?: string;
}

export const CHANNELS: Readonly<Record<AlertChannel, ChannelEntry>> = TABLE;

export const ALERT_CHANNELS = Object.keys(TABLE) as AlertChannel[];

/** The channel that the system shows push messages in: firebase.json names it. */
export const DEFAULT_CHANNEL: AlertChannel = 'alertas';
