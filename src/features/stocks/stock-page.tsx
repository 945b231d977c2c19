/*
 * Shows the shares on sale and the latest purchases from one stocks feed, and lets the customer
 * buy a share with a PIN. The feed's error, loading and data states choose the body, and
 * stocksOnSale and recentPurchases pick the two lists out of the same reply. Buy opens a form
 * through _buy; a completed purchase invalidates the feed's query key, and the reloaded reply
 * updates both lists. Retry and the refresh button use that same invalidation.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { TessalButton } from '../../core/ui/kit/buttons';
import CandlestickIcon from '@material-symbols/svg-400/rounded/candlestick_chart.svg?react';
import ChartIcon from '@material-symbols/svg-400/rounded/show_chart.svg?react';
import HistoryIcon from '@material-symbols/svg-400/rounded/history.svg?react';
import { apiClientProvider } from '../../core/network/api-client';
import { useDialogs, type Dialogs } from '../../core/navigation/overlays';
import { useScreenStack } from '../../core/navigation/screen-stack';
import { useRegistry, type Registry } from '../../core/registry';
import { textOf, type JsonMap } from '../../core/utils/json-values';
import { formatCurrency } from '../../core/utils/money';
import { buyStock, stocksQuery } from './api';
import { textOr } from '../../core/ui/module-kit-rules';
import { titleCaseWords } from '../../core/utils/json-values';
import { recentPurchases, stocksOnSale } from './stock';
import {
  EmptyModuleCard,
  ModuleAppBar,
  ModuleBody,
  ModuleCard,
  ModuleError,
  ModuleHero,
  ModuleLoading,
  PullToRefresh,
  RefreshButton,
  ApiForm,
  FormPinField,
  showApiForm,
  type ApiFormProps,
  useSessionUser,
  moduleStyles as kit,
} from '../../core/ui/module-kit';
import styles from './stock-page.module.css';

/** The purchase form of one stock; the feed reloads after a successful purchase. */
async function _buy(dialogs: Dialogs, registry: Registry, stock: JsonMap): Promise<void> {
  // Waits until the form closes. Closing it without a purchase gives a falsy result, so the feed
  // is left alone.
  const bought = await showApiForm(dialogs, ({ close }) => <BuyForm close={close} registry={registry} stock={stock} />);
  // Uses the key of stocksQuery, so it reaches the query the page is watching; invalidating marks
  // it stale and refetches it while it is on screen.
  if (bought) void registry.queryClient.invalidateQueries({ queryKey: stocksQuery.queryKey });
}

/**
 * Keeps the PIN in its own state, so each newly opened form starts empty. onSubmit builds the
 * request on submission with the PIN of that moment, and the stock's id is sent as the feed gave
 * it, without conversion to text.
 */
function BuyForm({ close, registry, stock }: ApiFormProps & { registry: Registry; stock: JsonMap }) {
  const [pin, setPin] = useState('');
  return (
    <ApiForm title={`Buy ${textOf(stock.stock_name)}`} close={close} onSubmit={() => buyStock(registry.read(apiClientProvider), stock.id, pin)}>
      <FormPinField value={pin} onChange={setPin} />
    </ApiForm>
  );
}

function StockMarketTile({ stock, currency, onBuy }: { stock: JsonMap; currency: string; onBuy: () => void }) {
  // The fallback also feeds the button's label, so a nameless stock still reads "Buy Stock" to a
  // screen reader. The label is what tells the otherwise identical Buy buttons apart.
  const name = textOr(stock.stock_name, 'Stock');
  // A missing or null percentage becomes "0", so the line reads "0% listed return" and not just "%
  // listed return".
  const percentage = stock.stock_percentage === null || stock.stock_percentage === undefined ? '0' : textOf(stock.stock_percentage);
  return (
    <ModuleCard>
      <span className={kit.tileRow}>
        <span className={styles.badge}>
          <ChartIcon aria-hidden width={22} height={22} fill="currentColor" />
        </span>
        <span className={kit.tileText}>
          <span className={kit.tileTitle}>{name}</span>
          <span className={kit.tileSubtitle}>{`${percentage}% listed return`}</span>
          <span className={`${kit.amount} ${kit.primaryText}`}>{formatCurrency(currency, stock.stock_price)}</span>
        </span>
        <TessalButton onPress={onBuy} fullWidth={false} aria-label={`Buy ${name}`}>
          Buy
        </TessalButton>
      </span>
    </ModuleCard>
  );
}

/** Shares on sale and the customer's latest purchases, from the stocks feed. */
export function StockPage() {
  const registry = useRegistry();
  const dialogs = useDialogs();
  const stack = useScreenStack();
  // The session user's currency formats both the stock prices and the purchase amounts; the feed's
  // entries are not asked for one. With USD, a price of 12.5 shows as "USD 12.50".
  const currency = textOf(useSessionUser().currency);
  const feed = useQuery(stocksQuery);
  // Drops the promise, which suits button handlers; a failed reload reaches the page through
  // feed.error.
  const invalidate = () => void registry.queryClient.invalidateQueries({ queryKey: stocksQuery.queryKey });

  // The error is checked before the data, so a failed reload replaces a list that was already
  // loaded, even though the query still holds the old reply.
  let body;
  // While a reload runs, whatever is shown (data or the failure) stays until the new result.
  if (feed.error !== null) body = <ModuleError error={feed.error} onRetry={invalidate} />;
  else if (feed.data === undefined) body = <ModuleLoading message="Loading stocks..." />;
  else {
    // Undefined was handled above, so the fallback matters for a null reply, which then shows both
    // empty cards.
    const data = feed.data ?? {};
    const stocks = stocksOnSale(data);
    // Takes the first five in the order the server sent them, without sorting: of seven purchases,
    // the sixth and seventh are not shown.
    const purchases = recentPurchases(data);
    // Unlike invalidate, this handler returns the refetch promise, which gives PullToRefresh
    // something that settles when the reload ends.
    body = (
      <PullToRefresh onRefresh={() => registry.queryClient.refetchQueries({ queryKey: stocksQuery.queryKey })}>
        <ModuleBody>
          <ModuleHero title="Stocks" subtitle="Explore available shares and grow your investment portfolio." icon={CandlestickIcon} watermarkIcon={ChartIcon} />
          <div>
            <h2 className={styles.headline}>Available stocks</h2>
            <p className={kit.muted}>Choose an asset and confirm your purchase securely.</p>
          </div>
          {stocks.length === 0 ? (
            <EmptyModuleCard icon={CandlestickIcon} title="No stocks available" message="Stocks added by admin will appear here for customers to buy." />
          ) : (
            stocks.map((stock, index) => <StockMarketTile key={index} stock={stock} currency={currency} onBuy={() => void _buy(dialogs, registry, stock)} />)
          )}
          <h2 className={styles.title}>Purchase history</h2>
          {purchases.length === 0 ? (
            <EmptyModuleCard icon={HistoryIcon} title="No stock purchases yet" message="Completed stock purchases will appear here." />
          ) : (
            purchases.map((purchase, index) => (
              <ModuleCard key={index}>
                <span className={kit.tileRow}>
                  <CandlestickIcon aria-hidden width={24} height={24} fill="currentColor" className={kit.primaryText} />
                  <span className={kit.tileText}>
                    <span className={kit.tileTitle}>{textOr(purchase.account_name, 'Stock purchase')}</span>
                    <span className={kit.tileSubtitle}>{titleCaseWords(purchase.trans_status)}</span>
                  </span>
                  <span className={kit.amount}>{formatCurrency(currency, purchase.amount)}</span>
                </span>
              </ModuleCard>
            ))
          )}
        </ModuleBody>
      </PullToRefresh>
    );
  }

  // The bar sits outside the body, so going back and refreshing stay possible while the feed loads
  // or after it fails.
  return (
    <>
      <ModuleAppBar title="Stocks" onBack={() => stack.pop()} actions={<RefreshButton onPress={invalidate} />} />
      {body}
    </>
  );
}
