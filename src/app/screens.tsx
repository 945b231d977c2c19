/*
 * Binds the screen names that features use to open one another to the pages behind them, so a
 * feature needs no import of another feature's page. Each page sits behind a dynamic import
 * wrapped by `onDemand`, which yields a component to draw and a way to start the load early.
 * Drawing goes through the element functions, warming through a lookup by name.
 */
import { onDemand } from '../core/navigation/on-demand';
import type { Screens, TransactionDetailParams } from '../core/navigation/screens';

// Each screen's code loads when it is first opened.
const support = onDemand(() => import('../features/support/support-page').then((m) => m.SupportPage));
/**
 * The pages are named exports, so `then` picks the component out of the loaded module.
 */
const notifications = onDemand(() => import('../features/notifications/notifications-page').then((m) => m.NotificationsPage));
const kyc = onDemand(() => import('../features/profile/kyc-page').then((m) => m.KycPage));
const appearance = onDemand(() => import('../features/settings/appearance-page').then((m) => m.AppearancePage));
const deposits = onDemand(() => import('../features/deposits/deposit-page').then((m) => m.DepositPage));
const loans = onDemand(() => import('../features/loans/loan-page').then((m) => m.LoanPage));
const stocks = onDemand(() => import('../features/stocks/stock-page').then((m) => m.StockPage));
const investments = onDemand(() => import('../features/investments/investment-page').then((m) => m.InvestmentPage));
const statements = onDemand(() => import('../features/statements/statements-page').then((m) => m.StatementsPage));
const cards = onDemand(() => import('../features/cards/cards-page').then((m) => m.CardsPage));
const security = onDemand(() => import('../features/settings/security-page').then((m) => m.SecurityPage));
/**
 * The one screen with parameters: the type argument makes them its props, and the entry below
 * spreads them in.
 */
const transactionDetail = onDemand<TransactionDetailParams>(() => import('../features/activity/transaction-detail-page').then((m) => m.TransactionDetailPage));

/**
 * `warm` looks a screen up here by its key, so a new screen needs an entry here as well as in
 * `appScreens`.
 */
const loaders = { support, notifications, kyc, appearance, deposits, loans, stocks, investments, statements, cards, security, transactionDetail };

/** The screens features open from one another (see `core/navigation/screens`). */
export const appScreens: Screens = {
  support: () => <support.Screen />,
  notifications: () => <notifications.Screen />,
  kyc: () => <kyc.Screen />,
  appearance: () => <appearance.Screen />,
  deposits: () => <deposits.Screen />,
  loans: () => <loans.Screen />,
  stocks: () => <stocks.Screen />,
  investments: () => <investments.Screen />,
  statements: () => <statements.Screen />,
  cards: () => <cards.Screen />,
  security: () => <security.Screen />,
  transactionDetail: (params) => <transactionDetail.Screen {...params} />,
  // A failed warm-up costs nothing: opening the screen loads it again and shows any failure.
  warm: (screen) => loaders[screen].warm().catch(() => undefined),
};
