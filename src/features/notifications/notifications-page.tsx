/*
 * Shows the notifications feed as a list of cards, and opens a card's full text in a dialog.
 * Tapping an unread card first tells the bank it is read, then invalidates the notifications and
 * dashboard queries, then opens the dialog; if the bank call fails, a snack bar appears instead.
 * Raw feed items pass through notificationView at render time, so cards, dialog and the unread
 * check share one reading of the data. The ids with a running request live in a ref that guards
 * taps and in a state copy that draws the spinners.
 */
import { useEffect, useRef, useState } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Button, Dialog, Heading } from 'react-aria-components';
import RefreshIcon from '@material-symbols/svg-400/rounded/refresh.svg?react';
import BellIcon from '@material-symbols/svg-400/rounded/notifications.svg?react';
import RingingIcon from '@material-symbols/svg-400/rounded/notifications_active-fill.svg?react';
import ChevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import { apiClientProvider } from '../../core/network/api-client';
import { errorText } from '../../core/ui/async-panel';
import { useDialogs, useSnackBar } from '../../core/navigation/overlays';
import { useScreenStack } from '../../core/navigation/screen-stack';
import { useRegistry } from '../../core/registry';
import { jsonMapList, type JsonMap } from '../../core/utils/json-values';
import { dashboardProvider, notificationsProvider } from '../../core/feeds/banking-providers';
import { formatNotificationDate, arrivalTime, notificationView, type NotificationView } from './notifications';
import { useAppConfig } from '../../core/config/providers';
import { ApiFailure } from '../../core/network/api-client';
import { TessalAppBar } from '../../core/ui/kit/tessal-app-bar';
import { TessalButton, TessalIconButton } from '../../core/ui/kit/buttons';
import { markAllNotificationsRead, markNotificationRead } from './api';
import styles from '../../core/ui/menu-pages.module.css';
import local from './notifications-page.module.css';

export function NotificationsPage() {
  const { pop } = useScreenStack();
  const registry = useRegistry();
  const queryClient = useQueryClient();
  const dialogs = useDialogs();
  const snackBar = useSnackBar();
  const feed = useQuery(notificationsProvider);
  // Gates both the "Mark all as read" button and the arrival times. Until the config is there, or
  // with a value other than true, both stay hidden.
  const extras = useAppConfig()?.features.notification_times === true;
  const [markingAll, setMarkingAll] = useState(false);
  // The ref answers "is a request running for this id" without waiting for a render, so a
  // double tap cannot slip a second request in; the state mirrors it for the spinners.
  const openingRef = useRef(new Set<number>());
  const [_opening, setOpening] = useState<ReadonlySet<number>>(() => new Set());
  // Lets the async handlers find out, after an await, whether the user has left the page
  // meanwhile.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef, because React's strict mode runs the cleanup and then
    // the effect once more on mount; the ref would otherwise stay false and silence every dialog
    // and message.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The ref changes first, so the next tap sees it at once. The state then gets a fresh Set, since
  // React compares by identity and would skip the render if handed the same mutated object.
  const updateOpening = (id: number, running: boolean) => {
    if (running) openingRef.current.add(id);
    else openingRef.current.delete(id);
    setOpening(new Set(openingRef.current));
  };

  // Marks the notification as read when needed, then shows it. The dialog gets the view captured
  // at the tap, so a feed reload in the meantime does not change its text.
  const _openNotification = async (notification: NotificationView, id: number, isRead: boolean) => {
    // Id 0 stands for a missing or unreadable id, so there is nothing to address the request to;
    // such a notification opens without being marked.
    if (!isRead && id > 0) {
      updateOpening(id, true);
      try {
        await markNotificationRead(registry.read(apiClientProvider), id);
        // Neither reload is awaited, so the dialog opens as soon as the bank has accepted the
        // mark, however long the feeds take.
        void queryClient.invalidateQueries({ queryKey: notificationsProvider.queryKey });
        void queryClient.invalidateQueries({ queryKey: dashboardProvider.queryKey });
      } catch (error) {
        if (mounted.current) snackBar.show(errorText(error));
        // Leaves before the dialog opens, but the finally block still runs and releases the id, so
        // another tap can retry.
        return;
      } finally {
        if (mounted.current) updateOpening(id, false);
      }
    }
    // The user may have left during the request; without this check the dialog would open over a
    // different screen.
    if (!mounted.current) return;
    await dialogs.open((close) => <_NotificationDialog notification={notification} onClose={() => close()} />);
  };

  // Asks the ref, not the state, because a second tap can arrive before the render that shows the
  // spinner. Id 0 never enters the set, so a notification without a usable id is never blocked
  // here.
  const onTap = (notification: NotificationView) => {
    if (openingRef.current.has(notification.id)) return;
    void _openNotification(notification, notification.id, notification.isRead);
  };

  const markAll = async () => {
    if (markingAll) return;
    setMarkingAll(true);
    try {
      await markAllNotificationsRead(registry.read(apiClientProvider));
      // Waits for both refetches, so the button stays busy until the reloaded list is in. By
      // default invalidateQueries does not reject when a refetch fails, so the catch below deals
      // with the marking call; a failed reload shows up through the feed's own error state.
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: notificationsProvider.queryKey }),
        queryClient.invalidateQueries({ queryKey: dashboardProvider.queryKey }),
      ]);
    } catch (error) {
      if (mounted.current) snackBar.show(error instanceof ApiFailure ? error.message : errorText(error));
    } finally {
      if (mounted.current) setMarkingAll(false);
    }
  };

  let body;
  // Tested before the data, because a failed refetch sets the status to error while the earlier
  // data is still held. The message therefore replaces a list that was already on screen.
  if (feed.status === 'error') {
    body = (
      <div className={styles.centered} role="alert">
        {errorText(feed.error)}
      </div>
    );
  } else if (feed.data === undefined) {
    body = (
      <div className={styles.centered}>
        <span className={styles.spinner} role="progressbar" aria-label="Loading notifications" />
      </div>
    );
  } else {
    const items = jsonMapList(feed.data.items);
    // Uses the same reader as the cards, so the button is offered exactly when at least one card
    // is drawn as unread.
    const anyUnread = items.some((item) => !notificationView(item).isRead);
    // The time passed to the list is taken once per render, so all cards are measured against the
    // same moment. It does not tick: "2 min ago" stays until something renders the page again.
    body =
      items.length === 0 ? (
        <_Empty />
      ) : (
        <>
          {extras && anyUnread ? (
            <div className={local.markAll}>
              <TessalButton variant="text" fullWidth={false} busy={markingAll} onPress={() => void markAll()}>
                Mark all as read
              </TessalButton>
            </div>
          ) : null}
          <_List items={items} opening={_opening} onTap={onTap} now={extras ? new Date() : null} />
        </>
      );
  }

  return (
    <div className={styles.page}>
      <TessalAppBar
        title="Notifications"
        onBack={() => pop()}
        actions={
          <TessalIconButton
            label="Refresh"
            icon={RefreshIcon}
            onPress={() => void queryClient.invalidateQueries({ queryKey: notificationsProvider.queryKey })}
          />
        }
      />
      <main>{body}</main>
    </div>
  );
}

function _Empty() {
  return (
    <div className={styles.centered}>
      <BellIcon aria-hidden width={64} height={64} fill="currentColor" className={local.emptyIcon} />
      <h2 className={local.emptyTitle}>No notifications yet</h2>
      <p className={styles.muted}>Account updates and important banking alerts will appear here.</p>
    </div>
  );
}

function _List({
  items,
  opening,
  onTap,
  now,
}: {
  items: readonly JsonMap[];
  opening: ReadonlySet<number>;
  onTap: (notification: NotificationView) => void;
  /** When set, each card says when it arrived, relative to this moment. */
  now: Date | null;
}) {
  return (
    <ul className={local.list}>
      {items.map((item, index) => {
        const notification = notificationView(item);
        // The id alone would not do as a key, since several items without a usable id all read as
        // 0. Adding the position keeps them apart: "0-0", "0-1".
        return (
          <li key={`${notification.id}-${index}`}>
            <_NotificationCard
              notification={notification}
              stateId={`notification-state-${index}`}
              busy={opening.has(notification.id)}
              arrived={now ? arrivalTime(notification.createdAt, now) : ''}
              onTap={() => onTap(notification)}
            />
          </li>
        );
      })}
    </ul>
  );
}

function _NotificationCard({
  notification,
  stateId,
  busy,
  arrived,
  onTap,
}: {
  notification: NotificationView;
  /**
   * Must be unique on the page, because it links the button to its hidden Read or Unread text.
   */
  stateId: string;
  busy: boolean;
  arrived: string;
  onTap: () => void;
}) {
  const Icon = notification.isRead ? BellIcon : RingingIcon;
  // The state text is hidden from view, yet aria-describedby still lets a screen reader announce
  // it. Passing undefined for data-unread or aria-busy drops the attribute altogether, which
  // matters for selectors that test only its presence.
  return (
    <Button
      className={`${styles.row} ${local.card}`}
      data-unread={notification.isRead ? undefined : ''}
      aria-describedby={stateId}
      aria-busy={busy || undefined}
      onPress={onTap}
    >
      <Icon aria-hidden width={24} height={24} fill="currentColor" className={local.icon} />
      <span className={styles.rowText}>
        <span className={local.title}>{notification.title}</span>
        <span className={local.message}>{notification.message}</span>
        {arrived !== '' ? <span className={local.arrived}>{arrived}</span> : null}
      </span>
      <span id={stateId} hidden>
        {notification.isRead ? 'Read' : 'Unread'}
      </span>
      <span className={styles.trailing}>
        {busy ? (
          <span className={styles.spinnerSmall} role="progressbar" aria-label="Marking as read" />
        ) : (
          <ChevronIcon aria-hidden width={22} height={22} fill="currentColor" />
        )}
      </span>
    </Button>
  );
}

function _NotificationDialog({ notification, onClose }: { notification: NotificationView; onClose: () => void }) {
  const date = notification.createdAt === '' ? '' : formatNotificationDate(notification.createdAt);
  // The heading's title slot gives the dialog its accessible name, so that name is the
  // notification's title.
  return (
    <Dialog className={styles.dialog}>
      <RingingIcon aria-hidden width={32} height={32} fill="currentColor" className={local.dialogIcon} />
      <Heading slot="title" className={styles.dialogTitle}>
        {notification.title}
      </Heading>
      <p className={styles.dialogBody}>{notification.message}</p>
      {notification.createdAt !== '' ? <p className={styles.dialogMeta}>{date}</p> : null}
      <TessalButton variant="text" className={styles.dialogActions} onPress={onClose}>
        Close
      </TessalButton>
    </Dialog>
  );
}
