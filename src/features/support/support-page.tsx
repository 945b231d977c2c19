/*
 * Shows the customer's support tickets and, pushed on the screen stack, one ticket's conversation
 * as a chat. The screens share no data directly: a changed conversation, a sent message or a new
 * ticket invalidates the ticket list's query key, and the list reloads from the bank. In a
 * conversation, polls, asked refreshes and the reload after sending go through one query, so they
 * can join a load already running. Refs hold what asynchronous callbacks must read fresh, such as
 * whether the screen is still mounted. Unsent ticket text lives in the page, outside the form.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, TextArea, TextField, Tooltip, TooltipTrigger } from 'react-aria-components';
import { useQuery } from '@tanstack/react-query';
import AddCommentIcon from '@material-symbols/svg-400/rounded/add_comment.svg?react';
import ChatIcon from '@material-symbols/svg-400/rounded/chat.svg?react';
import ChevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import ForumIcon from '@material-symbols/svg-400/rounded/forum.svg?react';
import SendIcon from '@material-symbols/svg-400/rounded/send.svg?react';
import SupportAgentIcon from '@material-symbols/svg-400/rounded/support_agent.svg?react';
import { ApiFailure, apiClientProvider } from '../../core/network/api-client';
import { useDialogs, useSnackBar } from '../../core/navigation/overlays';
import { useScreenStack } from '../../core/navigation/screen-stack';
import { lifecycleProvider } from '../../core/platform-providers';
import { useRegistry, type Registry } from '../../core/registry';
import { jsonMapList, type JsonMap } from '../../core/utils/json-values';
import { TessalProgress } from '../../core/ui/kit/progress';
import { TessalStatusChip } from '../../core/ui/kit/tessal-tiles';
import { ticketsProvider } from '../../core/feeds/banking-providers';
import {
  AsyncPanelView,
  ModuleAppBar,
  ModuleCard,
  ModuleHero,
  RefreshButton,
  ApiForm,
  moduleStyles as kitStyles,
  FormMultilineField,
  FormTextField,
  showApiForm,
  type ApiFormProps,
} from '../../core/ui/module-kit';
import { conversationView, isCustomerMessage, isNearBottom, ticketId } from './conversation';
import { conversationQuery, openTicket, sendTicketMessage } from './api';
import { useBankAction } from '../../core/ui/bank-action';
import styles from './support-page.module.css';

export const POLL_INTERVAL_MS = 4000;

// Primary leaning towards the text colour, so the badge reads on the tinted chip in both themes.
const READABLE_PRIMARY = 'color-mix(in srgb, var(--md-primary) 68%, var(--md-on-surface))';

/**
 * Objects, arrays, null and undefined give an empty string, while 0 gives '0' and false gives
 * 'false'. A numeric id of 0 therefore still works as a list key instead of falling back to the
 * index.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/** The value's text, or `fallback` when it has none (a subject of blanks is no subject). */
function textOrFallback(value: unknown, fallback: string): string {
  // Trimming is for the test alone: ' Card ' comes back with its blanks, '   ' yields the
  // fallback.
  const text = textOf(value);
  return text.trim() === '' ? fallback : text;
}

interface TicketDraft {
  readonly subject: string;
  readonly message: string;
}

/**
 * Shared as the starting and reset value, so it must not be mutated; edits build new objects
 * instead.
 */
const EMPTY_DRAFT: TicketDraft = { subject: '', message: '' };

/**
 * Holds the text being typed and reports each edit to its owner through onDraft, because its own
 * state is lost when the dialog closes. Initial is read on mount and ignored afterwards.
 */
function NewTicketForm({
  close,
  registry,
  initial,
  onDraft,
}: ApiFormProps & { registry: Registry; initial: TicketDraft; onDraft: (draft: TicketDraft) => void }) {
  const [typed, setTyped] = useState(initial);
  const edit = (key: keyof TicketDraft) => (text: string) => {
    // Built once for both calls: typed still holds the old value after setTyped, so passing it to
    // onDraft would leave the draft one edit behind.
    const next = { ...typed, [key]: text };
    setTyped(next);
    onDraft(next);
  };
  const submit = async () => {
    const subject = typed.subject.trim();
    const message = typed.message.trim();
    // Throwing hands the text to ApiForm as a failed submit and skips the request, so the form
    // stays open with its fields intact.
    if (subject === '' || message === '') throw new ApiFailure('Enter a subject and message.');
    await openTicket(registry.read(apiClientProvider), subject, message);
  };
  return (
    <ApiForm title="New support ticket" close={close} onSubmit={submit}>
      <FormTextField label="Subject" value={typed.subject} onChange={edit('subject')} />
      <FormMultilineField label="Message" value={typed.message} onChange={edit('message')} rows={{ min: 4, max: 7 }} />
    </ApiForm>
  );
}

/** The customer's support tickets; opens conversations and new tickets. */
export function SupportPage() {
  const registry = useRegistry();
  const stack = useScreenStack();
  const dialogs = useDialogs();
  const tickets = useQuery(ticketsProvider);
  const invalidate = useCallback(() => void registry.queryClient.invalidateQueries({ queryKey: ticketsProvider.queryKey }), [registry]);

  // What the customer typed survives a dialog closed without sending, until it is sent.
  const draft = useRef<TicketDraft>(EMPTY_DRAFT);

  // A form closed without sending returns early and leaves the draft for the next opening. The
  // draft is a ref, so typing in the dialog does not render the page again.
  const _newTicket = async () => {
    const sent = await showApiForm(dialogs, ({ close }) => (
      <NewTicketForm close={close} registry={registry} initial={draft.current} onDraft={(typed) => (draft.current = typed)} />
    ));
    if (!sent) return;
    draft.current = EMPTY_DRAFT;
    invalidate();
  };

  // A missing or unreadable id becomes 0. The list is invalidated after the push settles, so its
  // status and unread flags are loaded again.
  const open = async (ticket: JsonMap) => {
    const id = ticketId(ticket.id);
    await stack.push(() => <TicketConversation ticketId={id} />);
    invalidate();
  };

  // Empty both before the first load and when the customer has no tickets. The render below checks
  // tickets.data for undefined first, so the "no conversations" text appears just in the second
  // case.
  const items = jsonMapList(tickets.data?.items);

  return (
    <div className={styles.page}>
      <ModuleAppBar title="Support" onBack={() => stack.pop()} actions={<RefreshButton onPress={invalidate} />} />
      <div className={styles.heroWrap}>
        <ModuleHero
          title="Support"
          subtitle="Chat securely with the bank and follow every support request."
          icon={SupportAgentIcon}
          watermarkIcon={ForumIcon}
        />
      </div>
      <AsyncPanelView loading={tickets.isFetching} error={tickets.error} onRetry={invalidate}>
        {tickets.data === undefined ? null : items.length === 0 ? (
          <p className={styles.emptyText}>No support conversations yet.</p>
        ) : (
          <ul className={styles.ticketList} aria-label="Support tickets">
            {items.map((ticket, index) => {
              const subject = textOrFallback(ticket.subject, 'Support request');
              const status = textOf(ticket.status);
              // Strict comparison: the string 'true' or the number 1 shows no badge.
              const unread = ticket.has_unread_messages === true;
              return (
                <li key={textOf(ticket.id) || index}>
                  <ModuleCard onPress={() => void open(ticket)}>
                    <span className={styles.ticketRow}>
                      <span className={styles.ticketIcon}>
                        <ChatIcon aria-hidden width={22} height={22} fill="currentColor" />
                      </span>
                      <span className={styles.ticketText}>
                        <span className={styles.ticketTitle}>{subject}</span>
                        <span className={styles.ticketStatus}>{status}</span>
                      </span>
                      {unread ? (
                        <TessalStatusChip label="New" color={READABLE_PRIMARY} />
                      ) : (
                        <ChevronRightIcon aria-hidden width={24} height={24} fill="currentColor" className={styles.chevron} />
                      )}
                    </span>
                  </ModuleCard>
                </li>
              );
            })}
          </ul>
        )}
      </AsyncPanelView>
      <Button className={styles.fab} onPress={() => void _newTicket()}>
        <AddCommentIcon aria-hidden width={24} height={24} fill="currentColor" />
        New ticket
      </Button>
    </div>
  );
}

/**
 * One ticket's conversation as a chat. It polls every 4 s while the app is in the foreground
 * (a query's refetch interval, off while hidden; one load at once on coming back); a poll
 * never starts while a load is running, and a poll that brings nothing new (same last
 * message, same status) changes nothing on screen. A failed poll shows nothing: only the
 * first load and the ones the customer asks for (Refresh, Try again, after sending) show
 * their failure, until a load succeeds.
 */
export function TicketConversation({ ticketId: id }: { ticketId: number }) {
  const registry = useRegistry();
  const stack = useScreenStack();
  const snack = useSnackBar();
  const lifecycle = registry.read(lifecycleProvider);
  const [foreground, setForeground] = useState(() => lifecycle.isVisible());
  const [message, setMessage] = useState('');
  const sendAction = useBankAction();
  const sending = sendAction.busy;
  // Holds the time of the failure to show, not a flag, so that it can be matched against the
  // query's current error.
  const [askedFailureAt, setAskedFailureAt] = useState<number | null>(null);
  const shown = useRef(true);
  // Mirrors the state for _load, which is memoised on refetch and would otherwise keep seeing the
  // visibility from an older render.
  const foregroundRef = useRef(foreground);
  const listRef = useRef<HTMLDivElement>(null);
  // Starts as true so that the first reply scrolls to the end.
  const nearBottomAtFetch = useRef(true);

  const query = useQuery({
    ...conversationQuery(id, () => {
      // The position has to be taken before the reply is rendered. New messages raise
      // scrollHeight, and a reader who was at the end would then seem to be far from it.
      const list = listRef.current;
      nearBottomAtFetch.current = isNearBottom(list ? { scrollTop: list.scrollTop, scrollHeight: list.scrollHeight, clientHeight: list.clientHeight } : null);
    }),
    enabled: foreground,
    refetchInterval: foreground ? POLL_INTERVAL_MS : false,
    // The platform's lifecycle decides when the app is hidden (see `foreground`).
    refetchIntervalInBackground: true,
  });
  const { refetch } = query;

  // A load the customer asked for; it joins one already running instead of starting another.
  const _load = useCallback(async () => {
    // refetch ignores the query's enabled option, so the rule of no loads while hidden needs its
    // own check here.
    if (!foregroundRef.current) return;
    // refetch reports a failure in its result instead of rejecting, hence the isError test. The
    // screen may have closed during the wait, which is what shown guards against.
    const result = await refetch({ cancelRefetch: false });
    if (shown.current && result.isError) setAskedFailureAt(result.errorUpdatedAt);
  }, [refetch]);

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the cleanup and then
    // the effect a second time on the same refs.
    shown.current = true;
    const unsubscribe = lifecycle.onVisibilityChange((visible) => {
      // The ref changes at once, the state with the next render; a _load called in between must
      // already see the new value.
      foregroundRef.current = visible;
      setForeground(visible);
      // Enabling the query again may start a load by itself. With cancelRefetch false the two
      // become one request.
      if (visible) void refetch({ cancelRefetch: false });
    });
    return () => {
      shown.current = false;
      unsubscribe();
    };
  }, [lifecycle, refetch]);

  // Each new state of the conversation (the first one too) refreshes the ticket list, and
  // scrolls to the end when the customer was reading there as the request started.
  const data = query.data;
  // Runs when data changes identity. A reply that brings nothing new must therefore keep the
  // previous object, or each poll would refresh the ticket list and scroll.
  useEffect(() => {
    if (data === undefined) return;
    void registry.queryClient.invalidateQueries({ queryKey: ticketsProvider.queryKey });
    // Comes after the invalidation, so the ticket list is refreshed even for a reader who has
    // scrolled up and is left in place.
    if (!nearBottomAtFetch.current) return;
    // Waits a frame so that scrollHeight includes the new messages. By then the screen may be
    // gone, so the ref and the mounted flag are checked inside.
    requestAnimationFrame(() => {
      const list = listRef.current;
      if (!shown.current || !list) return;
      list.scrollTo({ top: list.scrollHeight, behavior: 'smooth' });
    });
  }, [registry, data]);

  // Without data any failure shows. With data, the current error must be the one recorded by
  // _load: a failed poll at time 9000 with null recorded stays silent, while an asked load that
  // fails at 9000 records 9000 and shows.
  const failed = query.isError && (data === undefined || askedFailureAt === query.errorUpdatedAt);
  // isPending holds until the first data arrives, so later polls do not bring back the loading
  // state.
  const view = { conversation: data ?? null, error: failed ? query.error : null, loading: query.isPending };

  // The bank's refusal goes to a snack bar and keeps the text; anything else reaches the
  // screen's error boundary.
  const _send = async () => {
    const text = message.trim();
    if (text === '') return;
    // The order matters: the text is cleared once the post has succeeded, so a refusal skips the
    // clearing and the reload. Awaiting _load keeps the action running until the reload has
    // settled.
    await sendAction.run(
      async () => {
        await sendTicketMessage(registry.read(apiClientProvider), id, text);
        if (shown.current) setMessage('');
        await _load();
        // The data effect refreshes the list when the conversation changed. This covers a reload
        // that failed or was skipped because the app was hidden.
        void registry.queryClient.invalidateQueries({ queryKey: ticketsProvider.queryKey });
      },
      { onRefusal: (refusal) => snack.show(refusal) },
    );
  };

  const conversation = conversationView(view.conversation);
  return (
    <div className={styles.conversation}>
      <ModuleAppBar
        title={textOrFallback(conversation.subject, 'Support')}
        onBack={() => stack.pop()}
        actions={<RefreshButton label="Refresh messages" onPress={() => void _load()} />}
      />
      <div ref={listRef} className={styles.messages}>
        <AsyncPanelView loading={view.loading} error={view.error} onRetry={() => void _load()}>
          <ol className={styles.messageList} aria-label="Messages">
            {conversation.messages.map((entry, index) => {
              // Any sender other than 'user' is presented as the bank.
              const mine = isCustomerMessage(entry);
              return (
                <li key={textOf(entry.id) || index} className={mine ? styles.mine : styles.theirs}>
                  <span className={styles.srOnly}>{mine ? 'You: ' : 'Bank: '}</span>
                  {textOf(entry.message)}
                </li>
              );
            })}
          </ol>
        </AsyncPanelView>
      </div>
      <form
        className={styles.composer}
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page.
          event.preventDefault();
          void _send();
        }}
      >
        <TextField value={message} onChange={setMessage} aria-label="Type a message" className={styles.composerField}>
          <TextArea
            placeholder="Type a message"
            rows={1}
            className={styles.composerInput}
            onKeyDown={(event) => {
              // Plain Enter is left to the text area and starts a new line; with Ctrl or Cmd it
              // sends.
              if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
                event.preventDefault();
                void _send();
              }
            }}
          />
        </TextField>
        <TooltipTrigger delay={600}>
          <Button type="submit" aria-label="Send" className={styles.sendButton} isDisabled={sending}>
            {sending ? <TessalProgress size={20} inherit decorative /> : <SendIcon aria-hidden width={22} height={22} fill="currentColor" />}
          </Button>
          <Tooltip className={kitStyles.tooltip} offset={6}>
            Send
          </Tooltip>
        </TooltipTrigger>
      </form>
    </div>
  );
}
