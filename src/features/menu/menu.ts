import { isKycReady, isKycVerified } from '../../core/session/gates';
import { textOf, type JsonMap } from '../../core/utils/json-values';

/**
 * The More menu as data: which rows it shows, in which group, and which of them are held
 * back until the bank has verified the customer's identity. Recomputed on every render from
 * the session user and the remote configuration, so the menu follows a profile or
 * configuration refresh at once.
 */

export type MenuItemKey =
  'support' | 'notifications' | 'kyc' | 'appearance' | 'deposits' | 'loans' | 'stocks' | 'investments' | 'statements' | 'cards' | 'security';

export interface MenuItem {
  readonly key: MenuItemKey;
  readonly title: string;
  /** A financial module behind the identity-verification rule. */
  readonly financial: boolean;
  readonly locked: boolean;
}

export interface MenuInputs {
  /** The configuration's `bank` map; undefined while no configuration is loaded. */
  readonly bank?: Readonly<JsonMap>;
  /** The configuration's feature switches (already normalised to booleans). */
  readonly features?: Readonly<Record<string, boolean>>;
  /** The session's profile map; undefined when nobody is signed in. */
  readonly user?: Readonly<JsonMap> | null;
}

interface Row {
  key: MenuItemKey;
  title: string;
  financial: boolean;
  /** Feature switch that must be on for the row to show; always shown when absent. */
  feature?: string;
}

const GROUPS: readonly { label: string; rows: readonly Row[] }[] = [
  {
    label: 'Help and settings',
    rows: [
      { key: 'support', title: 'Support and tickets', financial: false },
      { key: 'notifications', title: 'Notifications', financial: false },
      { key: 'kyc', title: 'Profile and KYC', financial: false },
      { key: 'appearance', title: 'Appearance', financial: false },
    ],
  },
  {
    label: 'Banking services',
    rows: [
      { key: 'deposits', title: 'Deposits', financial: true },
      { key: 'loans', title: 'Loans', financial: true, feature: 'loans' },
      { key: 'stocks', title: 'Stocks', financial: true, feature: 'stocks' },
      { key: 'investments', title: 'Investments', financial: true, feature: 'investments' },
      { key: 'statements', title: 'Statements', financial: false },
      { key: 'cards', title: 'Cards', financial: true },
    ],
  },
  { label: 'Security', rows: [{ key: 'security', title: 'Security and devices', financial: false }] },
];

export interface MenuGroup {
  readonly label: string;
  readonly items: MenuItem[];
}

/** The three groups of the menu with their labels, hidden rows left out, locks applied. */
export function menuGroups({ bank, features, user }: MenuInputs): MenuGroup[] {
  const ready = isKycReady(bank, user);
  return GROUPS.map(({ label, rows }) => ({
    label,
    items: rows
      .filter((row) => row.feature === undefined || features?.[row.feature] === true)
      .map((row) => ({ key: row.key, title: row.title, financial: row.financial, locked: row.financial && !ready })),
  }));
}

export interface ProfileBanner {
  readonly fullName: string;
  readonly accountNumber: string;
  readonly avatarUrl: string;
  readonly verified: boolean;
}

export function profileBanner(user: Readonly<JsonMap> | null | undefined): ProfileBanner {
  const fullName = textOf(user?.full_name).trim();
  return {
    fullName: fullName === '' ? 'Customer' : fullName,
    accountNumber: textOf(user?.account_number),
    avatarUrl: textOf(user?.avatar_url).trim(),
    verified: isKycVerified(user),
  };
}
