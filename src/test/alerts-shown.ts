import { orvaneNotifyEvent, startLocalAlerts } from '../alerts/local';
import { localAlertsOf } from '../platform/native/notifications';
import { GROUP_MEMBERS } from './event-types';
import { fakeLocalPlugin, fakePermission } from './fake-plugins';

/**
 * The types a phone shows an alert for at this moment under the trader's choices in effect:
 * one event of each alerting type is handed to the local alerts of a phone that allows them.
 */
export async function typesAlertingNow(): Promise<string[]> {
  const plugin = fakeLocalPlugin(fakePermission('granted'));
  startLocalAlerts(localAlertsOf(plugin));
  const types = GROUP_MEMBERS.localAlert.members;
  for (const [i, event_type] of types.entries()) {
    await orvaneNotifyEvent({ id: i + 1, event_type });
  }
  return plugin.shown.map((notice) => types[notice.id - 1] ?? String(notice.id));
}
