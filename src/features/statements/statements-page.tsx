import { textOf } from '../../core/utils/json-values';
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
  useModuleLoad,
} from '../../core/ui/module-kit';

export interface ApiListPageProps {
  title: string;
  path: string;
  listKey: string;
  fileKey: string;
  dateKeys: readonly string[];
}

/** The items of one endpoint as a list of cards; values are shown as the server sends them. */
export function ApiListPage({ title, path, listKey, fileKey, dateKeys }: ApiListPageProps) {
  const stack = useScreenStack();
  const { data, error, loading, load } = useModuleLoad(path);
  const items = mapList(data?.[listKey]);
  const lower = title.toLowerCase();

  let body;
  if (error) body = <ErrorRetryView error={error} onRetry={() => void load()} />;
  else if (loading) body = <LoadingState message={`Loading ${lower}`} />;
  else if (items.length === 0) body = <p className={styles.centered}>{`No ${lower} found.`}</p>;
  else {
    body = (
      <ul className={styles.plainList} aria-label={title}>
        {items.map((item, index) => {
          const subtitle = joinPresent(item, dateKeys, ' • ');
          return (
            <li key={index}>
              <ModuleCard>
                <span className={styles.tileText}>
                  <span className={styles.tileTitleWrap}>{textOf(item[fileKey])}</span>
                  {subtitle !== '' ? <span className={styles.tileSubtitle}>{subtitle}</span> : null}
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
  return <ApiListPage title="Statements" path="/statements" listKey="items" fileKey="filename" dateKeys={['start_date', 'end_date']} />;
}
