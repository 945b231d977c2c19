/*
 * Draws the signed-in customer's banner, the grouped menu rows and a sign-out button. On each
 * render the session user and the configuration go through menuGroups and profileBanner, which
 * decide what is shown and locked; the components below only display the result. A tap travels
 * from the row through its group back to the page, which either explains the lock in a snack bar
 * or pushes the row's screen. The row key ties it together: it picks the icon, the screen to load
 * ahead and the screen to open.
 */
import { useEffect, type ComponentType, type SVGProps } from 'react';
import { Button } from 'react-aria-components';
import SupportIcon from '@material-symbols/svg-400/rounded/support_agent.svg?react';
import BellIcon from '@material-symbols/svg-400/rounded/notifications.svg?react';
import BadgeIcon from '@material-symbols/svg-400/rounded/badge.svg?react';
import PaletteIcon from '@material-symbols/svg-400/rounded/palette.svg?react';
import WalletIcon from '@material-symbols/svg-400/rounded/wallet.svg?react';
import LoanIcon from '@material-symbols/svg-400/rounded/request_quote.svg?react';
import StocksIcon from '@material-symbols/svg-400/rounded/candlestick_chart.svg?react';
import TrendingIcon from '@material-symbols/svg-400/rounded/trending_up.svg?react';
import DocumentIcon from '@material-symbols/svg-400/rounded/description.svg?react';
import CardIcon from '@material-symbols/svg-400/rounded/credit_card.svg?react';
import SecurityIcon from '@material-symbols/svg-400/rounded/security.svg?react';
import LockIcon from '@material-symbols/svg-400/rounded/lock.svg?react';
import ChevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?react';
import LogoutIcon from '@material-symbols/svg-400/rounded/logout.svg?react';
import PersonIcon from '@material-symbols/svg-400/rounded/person-fill.svg?react';
import VerifiedIcon from '@material-symbols/svg-400/rounded/verified-fill.svg?react';
import ShieldIcon from '@material-symbols/svg-400/rounded/verified_user.svg?react';
import { useAppConfig } from '../../core/config/providers';
import { useScreenStack } from '../../core/navigation/screen-stack';
import { useScreens } from '../../core/navigation/screens';
import { useSnackBar } from '../../core/navigation/overlays';
import { useProvider } from '../../core/registry';
import { authControllerProvider, useAuthState } from '../../core/session/auth-controller';
import { KYC_REQUIRED_MESSAGE } from '../../core/session/gates';
import { menuGroups, profileBanner, type MenuItem, type MenuItemKey } from './menu';
import { TessalAppBar } from '../../core/ui/kit/tessal-app-bar';
import { TessalButton } from '../../core/ui/kit/buttons';
import styles from '../../core/ui/menu-pages.module.css';
import local from './more-page.module.css';

/**
 * The shape of an SVG imported as a component, so that icons can be stored in a table and given
 * size and colour where they are drawn.
 */
type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * Typed as a full record, so a new menu key without an icon does not compile. The keys of this
 * table also decide which screens are loaded ahead.
 */
const ITEM_ICONS: Record<MenuItemKey, Icon> = {
  support: SupportIcon,
  notifications: BellIcon,
  kyc: BadgeIcon,
  appearance: PaletteIcon,
  deposits: WalletIcon,
  loans: LoanIcon,
  stocks: StocksIcon,
  investments: TrendingIcon,
  statements: DocumentIcon,
  cards: CardIcon,
  security: SecurityIcon,
};

// Names of the three panels for assistive technology; the panels carry no visible heading.
/** The Profile tab: who is signed in, and the way to every secondary screen. */
export function MorePage() {
  const { user } = useAuthState();
  const config = useAppConfig();
  const auth = useProvider(authControllerProvider);
  const stack = useScreenStack();
  const screens = useScreens();
  const snackBar = useSnackBar();
  // While no configuration is loaded, bank and features are undefined: rows with a feature switch
  // stay hidden and no row is locked.
  const groups = menuGroups({ bank: config?.bank, features: config?.features, user });
  // The modules' code loads with the menu, so a row opens its screen without a wait.
  useEffect(() => {
    // Goes through all keys, including rows that are hidden or locked now, so one that appears
    // after a refresh is covered too. The cast is needed because Object.keys returns plain
    // strings, and the results are not awaited, so the menu does not wait for them.
    for (const key of Object.keys(ITEM_ICONS) as MenuItemKey[]) void screens.warm(key);
  }, [screens]);

  // Hands the stack a function and not a finished page. The result of the push is ignored, as
  // nothing here depends on the screen closing again.
  const _open = (key: MenuItemKey) => {
    // Each page is built only when its screen is pushed.
    void stack.push(() => screens[key]());
  };
  // Decides by the flag menuGroups computed for this render. With KYC required and an unverified
  // customer, Cards arrives with locked true and shows the message, while Statements arrives with
  // false and opens.
  const _onTap = (item: MenuItem) => {
    // A locked row stays tappable: it is a financial module, so it explains why it is closed.
    if (item.locked) {
      // The return that follows is what keeps the module closed: without it the screen would be
      // pushed along with the message.
      snackBar.show(KYC_REQUIRED_MESSAGE);
      return;
    }
    _open(item.key);
  };

  // Group labels serve as React keys, so they must stay unique among the menu's groups. Sign out
  // calls logout directly, with no question first.
  return (
    <div className={styles.page}>
      <TessalAppBar title="Profile" />
      <main className={`${styles.list} ${local.list}`}>
        <_ProfileBanner user={user} />
        <nav aria-label="Profile menu" className={local.groups}>
          {groups.map((group) => (
            <_ProfileGroup key={group.label} label={group.label} items={group.items} onTap={_onTap} />
          ))}
        </nav>
        <TessalButton variant="outlined" icon={LogoutIcon} className={local.signOut} onPress={() => void auth.logout()}>
          Sign out
        </TessalButton>
      </main>
    </div>
  );
}

/**
 * Takes its parameter type from profileBanner, so both accept the same users, including null and
 * undefined. With no user the banner still renders, with the name Customer, an empty account
 * number and the unverified shield.
 */
function _ProfileBanner({ user }: { user: Parameters<typeof profileBanner>[0] }) {
  const banner = profileBanner(user);
  // An empty avatar address selects the placeholder icon, which is hidden from screen readers. The
  // shield icons do carry a name, because they alone tell whether the customer is verified.
  return (
    <section className={local.banner} aria-label="Signed-in customer">
      <span className={local.bannerAvatar}>
        {banner.avatarUrl ? (
          <img src={banner.avatarUrl} alt="Profile picture" className={local.bannerImage} />
        ) : (
          <PersonIcon aria-hidden width={30} height={30} fill="currentColor" />
        )}
      </span>
      <span className={local.bannerText}>
        <span className={local.bannerName}>{banner.fullName}</span>
        <span className={local.bannerAccount}>{banner.accountNumber}</span>
      </span>
      {banner.verified ? (
        <VerifiedIcon role="img" aria-label="KYC verified" width={28} height={28} fill="currentColor" />
      ) : (
        <ShieldIcon role="img" aria-label="KYC not verified" width={28} height={28} fill="currentColor" />
      )}
    </section>
  );
}

/**
 * Binds each item to the shared handler, so a row needs to know nothing about locks or navigation.
 * The label is only read out, not displayed.
 */
function _ProfileGroup({ label, items, onTap }: { label: string; items: readonly MenuItem[]; onTap: (item: MenuItem) => void }) {
  return (
    <div role="group" className={styles.group} aria-label={label}>
      {items.map((item) => (
        <_Item key={item.key} item={item} onTap={() => onTap(item)} />
      ))}
    </div>
  );
}

function _Item({ item, onTap }: { item: MenuItem; onTap: () => void }) {
  const ItemIcon = ITEM_ICONS[item.key];
  // Links the row to its hidden note. It is built from the item key, so it is unique as long as
  // the menu is on the page only once.
  const lockId = `more-item-${item.key}-lock`;
  // A false lock is turned into undefined so that data-locked is left off altogether; its mere
  // presence marks a locked row. The note is rendered only for locked rows, and only they refer to
  // it, so the reference does not point to a missing element. It stands outside the button to keep
  // the button's name equal to the title, and being hidden does not stop it from serving as the
  // description.
  return (
    <>
      <Button className={styles.row} onPress={onTap} data-locked={item.locked || undefined} aria-describedby={item.locked ? lockId : undefined}>
        <span className={styles.tile}>
          <ItemIcon aria-hidden width={22} height={22} fill="currentColor" />
        </span>
        <span className={`${styles.rowText} ${styles.rowTitle}`}>{item.title}</span>
        <span className={styles.trailing}>
          {item.locked ? (
            <LockIcon aria-hidden width={20} height={20} fill="currentColor" />
          ) : (
            <ChevronIcon aria-hidden width={22} height={22} fill="currentColor" />
          )}
        </span>
      </Button>
      {item.locked ? (
        <span id={lockId} hidden>
          Locked until KYC verification
        </span>
      ) : null}
    </>
  );
}
