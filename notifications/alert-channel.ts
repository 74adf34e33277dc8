import type { AlertChannelSettings } from './facility-types';

export const ALERT_CHANNEL_ID = 'trevolo-alerts';

// Every push and local alert of the app goes through this one channel.
export const ALERT_CHANNEL: AlertChannelSettings = {
  id: ALERT_CHANNEL_ID,
  name: 'Trevolo Alerts',
  importance: 'max',
  vibrationPattern: [0, 300, 200, 300],
  lightColor: '#eab308',
  lockscreenVisibility: 'public',
  sound: 'default',
};
