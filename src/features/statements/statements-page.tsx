/*
 * Shows the customer's statements as cards and, when the configuration allows it, fetches a
 * statement's PDF on a press and shares or saves it. ApiListPage is the general part: it loads a
 * query, picks the state to show and reports a pressed item through onOpen. StatementsPage
 * supplies the statement keys and the open handler, and passes the item being fetched back as
 * busyItem so that its card shows progress. One document is handled at a time, guarded by the
 * running ref.
 */
import type { UseQueryOptions } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import DownloadIcon from '@material-symbols/svg-400/rounded/download.svg?react';
import { textOf, type JsonMap } from '../../core/utils/json-values';
import { useAppConfig } from '../../core/config/providers';
import { ApiFailure, apiClientProvider } from '../../core/network/api-client';
import { useSnackBar } from '../../core/navigation/overlays';
import { useRegistry } from '../../core/registry';
import { saveDialogProvider, shareSheetProvider } from '../../core/platform-providers';
import { TessalProgress } from '../../core/ui/kit/progress';
import { useScreenStack } from '../../core/navigation/screen-stack';
import { joinPresent, mapList } from '../../core/ui/module-kit-rules';
import {
  ErrorRetryView,
  LoadingState,
  ModuleAppBar,
  ModuleBody,
  ModuleCard,
  RefreshButton,
  moduleStyles as styles,
  useModuleQuery,
} from '../../core/ui/module-kit';
import { statementDocument, statementsQuery } from './api';

/**
 * The keys name fields of the server's reply: listKey finds the array in the reply, while fileKey
 * and dateKeys are read from each item, the dates in the order given.
 */
export interface ApiListPageProps {
  title: string;
  query: UseQueryOptions<JsonMap, Error, JsonMap, readonly unknown[]>;
  listKey: string;
  fileKey: string;
  dateKeys: readonly string[];
  /** Makes each card a button that runs this with the item. */
  onOpen?: (item: JsonMap) => void;
  /** The item whose action is running (its card shows progress). */
  busyItem?: JsonMap | null;
}

/** The items of one endpoint as a list of cards; values are shown as the server sends them. */
export function ApiListPage({ title, query, listKey, fileKey, dateKeys, onOpen, busyItem }: ApiListPageProps) {
  const stack = useScreenStack();
  const { data, error, loading, load } = useModuleQuery(query);
  // A missing list key gives an empty list, so the page shows its "No ... found." text instead of
  // failing.
  const items = mapList(data?.[listKey]);
  // Used inside sentences: "Statements" gives "Loading statements" and "No statements found."
  const lower = title.toLowerCase();

  // The error is tested first, so a failure takes the place of a list that may still be in data.
  let body;
  if (error) body = <ErrorRetryView error={error} onRetry={() => void load()} />;
  else if (loading) body = <LoadingState message={`Loading ${lower}`} />;
  else if (items.length === 0) body = <p className={styles.centered}>{`No ${lower} found.`}</p>;
  else {
    body = (
      <ul className={styles.plainList} aria-label={title}>
        {items.map((item, index) => {
          // Dates of 2026-01-01 and 2026-01-31 become "2026-01-01 • 2026-01-31"; an item with
          // neither gives an empty string, and the subtitle is left out.
          const subtitle = joinPresent(item, dateKeys, ' • ');
          return (
            <li key={index}>
              <ModuleCard onPress={onOpen ? () => onOpen(item) : undefined}>
                <span className={styles.tileRow}>
                  <span className={styles.tileText}>
                    <span className={styles.tileTitleWrap}>{textOf(item[fileKey])}</span>
                    {subtitle !== '' ? <span className={styles.tileSubtitle}>{subtitle}</span> : null}
                  </span>
                  {onOpen ? (
                    <span className={styles.tileTrailing}>
                      {busyItem === item ? (
                        <TessalProgress size={22} label="Preparing statement" />
                      ) : (
                        <DownloadIcon aria-hidden width={22} height={22} fill="currentColor" />
                      )}
                    </span>
                  ) : null}
                </span>
              </ModuleCard>
            </li>
          );
        })}
      </ul>
    );
  }

  return (
    <>
      <ModuleAppBar title={title} onBack={() => stack.pop()} actions={<RefreshButton onPress={() => void load()} />} />
      <ModuleBody>{body}</ModuleBody>
    </>
  );
}

export function StatementsPage() {
  const registry = useRegistry();
  const snackBar = useSnackBar();
  // Without this flag onOpen is undefined, so the cards get no press handler and no download icon.
  const documents = useAppConfig()?.features.statement_pdf === true;
  // Holds the pressed item itself, because ApiListPage finds the busy card by object identity; a
  // copy would match no card.
  const [busy, setBusy] = useState<JsonMap | null>(null);
  // A ref changes at once, while the busy state changes with the next render, so a quick second
  // press is stopped here before it can start another download.
  const running = useRef(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const open = async (item: JsonMap) => {
    if (running.current) return;
    running.current = true;
    setBusy(item);
    try {
      const reply = await statementDocument(registry.read(apiClientProvider), textOf(item.id));
      const bytes = base64Bytes(textOf(reply.content));
      // Falls back from the name in the document reply to the name in the list, then to a fixed
      // one, so the file has a name in both the share and the save path.
      const name = textOf(reply.filename) || textOf(item.filename) || 'statement.pdf';
      const file = new File([bytes], name, { type: 'application/pdf' });
      const sheet = registry.read(shareSheetProvider);
      // Sharing is preferred where the platform accepts this file; otherwise the same bytes go to
      // the save dialog.
      if (sheet.canShareFile(file)) {
        await sheet.shareFile(file, name);
      } else {
        const saved = await registry.read(saveDialogProvider).saveFile({ suggestedName: name, bytes, mimeType: 'application/pdf' });
        // A null result means nothing was saved, so no success message appears.
        if (saved !== null && mounted.current) snackBar.show('Statement saved successfully.');
      }
    } catch (error) {
      // Covers the request, the decoding and the share or save step. An ApiFailure shows its own
      // message; other errors get the general text.
      if (mounted.current) snackBar.show(error instanceof ApiFailure ? error.message : 'The statement could not be saved. Please try again.');
    } finally {
      // Reset even after the screen has gone or a step has failed; otherwise a failed download
      // would block later presses.
      running.current = false;
      if (mounted.current) setBusy(null);
    }
  };

  return (
    <ApiListPage
      title="Statements"
      query={statementsQuery}
      listKey="items"
      fileKey="filename"
      dateKeys={['start_date', 'end_date']}
      onOpen={documents ? (item) => void open(item) : undefined}
      busyItem={busy}
    />
  );
}

/**
 * Turns base64 text into raw bytes. atob returns a string with one character per byte, each with a
 * code from 0 to 255, so the loop copies the codes: "AQI=" becomes the bytes 1 and 2. Malformed
 * base64 makes atob throw, which open catches and reports.
 */
function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
