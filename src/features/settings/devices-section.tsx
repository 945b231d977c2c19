/*
 * Shows the customer's signed-in devices and lets them end the sessions on the others.
 * deviceSessionsQuery fetches the bank's reply, deviceSessionsOf turns it into ordered sessions,
 * and the section draws one DeviceRow for each. Signing out one device or all others goes through
 * the same run helper, which marks what is in progress, reports the outcome and has the list
 * fetched again. The list is never edited locally, so what is shown comes from the bank's latest
 * answer.
 */
import { useId, useState } from 'react';
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import DevicesIcon from '@material-symbols/svg-400/rounded/devices.svg?react';
import PhoneIcon from '@material-symbols/svg-400/rounded/mobile.svg?react';
import { ApiFailure, apiClientProvider } from '../../core/network/api-client';
import { useSnackBar } from '../../core/navigation/overlays';
import { registryOf, useRegistry } from '../../core/registry';
import { TessalButton } from '../../core/ui/kit/buttons';
import { TessalProgress } from '../../core/ui/kit/progress';
import { titleCaseLowered } from '../../core/utils/title-case';
import { isJsonMap, textOf } from '../../core/utils/json-values';
import { lastActive } from './security-dates';
import styles from './security-sections.module.css';
import { deviceSessions, signOutDevice, signOutOtherDevices } from './api';
import { useErrorBoundary } from '../../core/ui/bank-action';

/** One signed-in session as the list shows it. */
export interface DeviceSession {
  /**
   * Serves as the React key, as the busy marker while this session is being signed out, and as the
   * argument of signOutDevice.
   */
  id: string;
  deviceName: string;
  /**
   * The display name, not the bank's code; empty when the bank sends none, and the row then leaves
   * the line out.
   */
  platform: string;
  /**
   * Kept as the bank's text. It is turned into words when the row is drawn, because the wording
   * depends on the current time.
   */
  lastActiveAt: string;
  current: boolean;
}

/**
 * Keys are lower case to match the lookup in platformName. Names such as iOS and macOS need an
 * entry because plain title case would not produce them.
 */
const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS', web: 'Web', macos: 'macOS', windows: 'Windows', linux: 'Linux' };

/**
 * The lookup ignores case, so 'IOS' becomes 'ios' and gives 'iOS'. A platform that is not in the
 * table falls back to title case instead of being dropped.
 */
function platformName(platform: string): string {
  return PLATFORM_NAMES[platform.toLowerCase()] ?? titleCaseLowered(platform);
}

/**
 * Tolerates a malformed reply: when items is not an array the result is an empty list, and entries
 * that are not JSON objects are skipped. A session counts as current on a literal true, so a
 * 'true' string or a 1 does not.
 */
export function deviceSessionsOf(reply: Record<string, unknown>): DeviceSession[] {
  const items = Array.isArray(reply.items) ? reply.items.filter(isJsonMap) : [];
  // The name fallback uses || after trimming, so a name of blanks becomes 'Unknown device' as
  // well; ?? would let the empty string through.
  const sessions = items.map((item) => ({
    id: textOf(item.id),
    deviceName: textOf(item.device_name).trim() || 'Unknown device',
    platform: platformName(textOf(item.platform).trim()),
    lastActiveAt: textOf(item.last_active_at),
    current: item.current === true,
  }));
  // This device first, then the others as the bank lists them (most recently active first).
  return [...sessions.filter((session) => session.current), ...sessions.filter((session) => !session.current)];
}

export const deviceSessionsQuery = queryOptions({
  queryKey: ['security', 'sessions'] as const,
  // A query function runs outside React and cannot call useRegistry, so it reaches the registry
  // through the query client. With gcTime 0 the list is dropped once nothing uses it, and
  // reopening the page loads it anew.
  queryFn: async ({ client }) => deviceSessionsOf(await deviceSessions(registryOf(client).read(apiClientProvider))),
  gcTime: 0,
});

/** Every session of the customer, with "Sign out" on each other device and on all of them at once. */
export function DevicesSection() {
  const registry = useRegistry();
  const queryClient = useQueryClient();
  const snackBar = useSnackBar();
  const crash = useErrorBoundary();
  const headingId = useId();
  const sessions = useQuery(deviceSessionsQuery);
  // Null when idle, otherwise the id of the session being signed out, or 'others' for the bulk
  // request. Any value but null disables every sign-out button, which keeps it to one request at a
  // time.
  const [busy, setBusy] = useState<string | null>(null);
  // Taken once per render, so all rows measure their age from the same moment.
  const now = new Date();

  // Runs one sign-out from start to finish. The key decides which button shows progress, and done
  // is the message shown if the request succeeds.
  const run = async (key: string, request: () => Promise<unknown>, done: string) => {
    setBusy(key);
    try {
      await request();
      snackBar.show(done);
    } catch (error) {
      // The bank's refusal goes to a snack bar; anything else reaches the error boundary.
      if (error instanceof ApiFailure) snackBar.show(error.message);
      else crash(error);
    } finally {
      setBusy(null);
      // Runs after a failure too, since a refused sign-out may mean the list on screen is out of
      // date. The buttons are already free again while this refetch runs.
      await queryClient.invalidateQueries({ queryKey: deviceSessionsQuery.queryKey });
    }
  };
  const client = () => registry.read(apiClientProvider);
  // Empty until the first load succeeds, so the bulk button does not appear while there is nobody
  // else to sign out.
  const others = sessions.data?.filter((session) => !session.current) ?? [];

  return (
    <section className={styles.section} aria-labelledby={headingId}>
      <h2 id={headingId} className={styles.title}>
        Signed-in devices
      </h2>
      {sessions.isPending ? (
        <TessalProgress size={24} label="Loading devices" />
      ) : sessions.isError ? (
        <p className={styles.error}>{sessions.error instanceof ApiFailure ? sessions.error.message : 'The devices could not be loaded.'}</p>
      ) : (
        <ul className={styles.list} aria-labelledby={headingId}>
          {sessions.data.map((session) => (
            <DeviceRow
              key={session.id}
              session={session}
              now={now}
              busy={busy === session.id}
              disabled={busy !== null}
              onSignOut={() => void run(session.id, () => signOutDevice(client(), session.id), 'The device was signed out.')}
            />
          ))}
        </ul>
      )}
      {others.length > 0 ? (
        <TessalButton
          variant="outlined"
          busy={busy === 'others'}
          isDisabled={busy !== null}
          onPress={() => void run('others', () => signOutOtherDevices(client()), 'The other devices were signed out.')}
        >
          Sign out of all other devices
        </TessalButton>
      ) : null}
    </section>
  );
}

/**
 * Draws one session. The current one gets a badge in place of the button, so this list offers no
 * way to sign out the device in use.
 */
function DeviceRow({
  session,
  now,
  busy,
  disabled,
  onSignOut,
}: {
  session: DeviceSession;
  now: Date;
  busy: boolean;
  /**
   * True while any sign-out is running, also one started from another row; busy is true for this
   * row's own request.
   */
  disabled: boolean;
  onSignOut: () => void;
}) {
  const nameId = useId();
  // The choice follows whether the session is current, not its platform: an Android tablet that is
  // not current gets DevicesIcon.
  const Icon = session.current ? PhoneIcon : DevicesIcon;
  return (
    <li className={styles.item} aria-labelledby={nameId}>
      <span className={styles.tile}>
        <Icon aria-hidden width={22} height={22} fill="currentColor" />
      </span>
      <span className={styles.text}>
        <span id={nameId} className={styles.name}>
          {session.deviceName}
        </span>
        {session.platform ? <span className={styles.detail}>{session.platform}</span> : null}
        <span className={styles.detail}>Last active: {lastActive(session.lastActiveAt, now)}</span>
        {session.current ? <span className={styles.badge}>This device</span> : null}
      </span>
      {session.current ? null : (
        <TessalButton variant="text" fullWidth={false} busy={busy} isDisabled={disabled} onPress={onSignOut}>
          Sign out
        </TessalButton>
      )}
    </li>
  );
}
