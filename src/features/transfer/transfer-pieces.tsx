/*
 * Draws the building blocks that the transfer steps are put together from: section titles, type
 * buttons, the step indicator, preset amounts, the recipient lists and the review rows. Data comes
 * in through props and actions go out through callbacks, so a press changes nothing here until the
 * parent passes new props. The one exception is the selected recipient tab, which the Tabs
 * component keeps for itself. RecipientDirectory hands its two lists to RecipientList, which makes
 * one RecipientTile for each item.
 */
import type { ReactNode } from 'react';
import { Button, Tab, TabList, TabPanel, Tabs, ToggleButton } from 'react-aria-components';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import SearchIcon from '@material-symbols/svg-400/rounded/search.svg?react';
import type { JsonMap } from '../../core/utils/json-values';
import { TessalIconButton } from '../../core/ui/kit/buttons';
import type { IconComponent } from '../../core/ui/kit/icon';
import { TessalCard } from '../../core/ui/kit/tessal-card';
import { avatarColor, cssColor, initials, recipientTileView } from './recipients';
import styles from './transfer-page.module.css';

// The transfer screen's small display pieces. They hold no state: everything comes from
// their inputs and the theme's custom properties.

export function FormSectionTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className={styles.sectionTitle}>
      <h2>{title}</h2>
      <p>{subtitle}</p>
    </div>
  );
}

/**
 * Selection is controlled by the parent. The new toggle value is ignored, so pressing the selected
 * button calls onTap again and does not deselect it.
 */
export function TransferTypeButton({ label, icon: Icon, selected, onTap }: { label: string; icon: IconComponent; selected: boolean; onTap: () => void }) {
  return (
    <ToggleButton className={styles.typeButton} isSelected={selected} onChange={onTap}>
      <Icon aria-hidden width={18} height={18} fill="currentColor" className={styles.typeIcon} />
      <span className={styles.typeLabel}>{label}</span>
    </ToggleButton>
  );
}

/**
 * The position in this list is the step number, so a further label also needs a wider step type in
 * TransferStepIndicator.
 */
const STEP_LABELS = ['Details', 'Confirm', 'Complete'] as const;

/**
 * With step 1, Details and Confirm are active, Confirm is the current step, and only the connector
 * after Details is filled, since 0 < 1 but not 1 < 1. Using undefined instead of false removes the
 * data-active attribute, so a style that tests for its presence does not match.
 */
export function TransferStepIndicator({ step }: { step: 0 | 1 | 2 }) {
  return (
    <TessalCard padding="14px 16px">
      <ol className={styles.steps} aria-label="Transfer steps">
        {STEP_LABELS.map((label, index) => (
          <li key={label} className={styles.step} data-active={index <= step || undefined} aria-current={index === step ? 'step' : undefined}>
            <span className={styles.stepMark}>
              <span className={styles.stepCircle} aria-hidden>
                {index + 1}
              </span>
              <span className={styles.stepLabel}>{label}</span>
            </span>
            {index < STEP_LABELS.length - 1 ? <span className={styles.connector} data-active={index < step || undefined} aria-hidden /> : null}
          </li>
        ))}
      </ol>
    </TessalCard>
  );
}

/**
 * Pairs of button label and amount. The amounts are text because they go into the text field for
 * the amount.
 */
const PRESETS: ReadonlyArray<readonly [string, string]> = [
  ['1k', '1000'],
  ['5k', '5000'],
  ['10k', '10000'],
  ['25k', '25000'],
  ['50k', '50000'],
  ['100k', '100000'],
];

export function PresetAmounts({ onSelect, availableBalance }: { onSelect: (amount: string) => void; availableBalance: string }) {
  // Max carries the available balance as text. While that is blank, for example before the
  // dashboard has loaded, the button is disabled. The const assertion keeps the pair a tuple, as
  // the other presets are.
  const presets = [...PRESETS, ['Max', availableBalance] as const];
  return (
    <div className={styles.presets} role="group" aria-label="Preset amounts">
      {presets.map(([label, value]) => (
        <Button key={label} className={styles.preset} isDisabled={value.trim() === ''} onPress={() => onSelect(value)}>
          {label}
        </Button>
      ))}
    </div>
  );
}

export function RecipientDirectory({
  beneficiaries,
  recents,
  currency,
  onRefresh,
  onOpenRecent,
  onUseBeneficiary,
  onDeleteBeneficiary,
}: {
  beneficiaries: readonly JsonMap[];
  recents: readonly JsonMap[];
  /** The signed-in customer's currency, for the amounts of recent transfers. */
  currency: string;
  /**
   * Called by the button beside the tabs, whichever list is open.
   */
  onRefresh: () => void;
  onOpenRecent: (item: JsonMap) => void;
  onUseBeneficiary: (item: JsonMap) => void;
  onDeleteBeneficiary: (item: JsonMap) => void;
}) {
  // The beneficiaries get an empty currency and a remove callback. That callback is what makes
  // their tiles show a remove button in the place where a recent transfer can show its amount.
  return (
    <TessalCard padding="10px 14px 14px">
      <Tabs defaultSelectedKey="recents">
        <div className={styles.directoryBar}>
          <TabList aria-label="Recipients" className={styles.tabList}>
            <Tab id="recents" className={styles.tab}>
              Recents
            </Tab>
            <Tab id="beneficiaries" className={styles.tab}>
              Beneficiaries
            </Tab>
          </TabList>
          <TessalIconButton label="Refresh" icon={SearchIcon} onPress={onRefresh} />
        </div>
        <TabPanel id="recents" className={styles.directoryPanel}>
          <RecipientList emptyText="Recent transfers will appear here." items={recents} currency={currency} onTap={onOpenRecent} />
        </TabPanel>
        <TabPanel id="beneficiaries" className={styles.directoryPanel}>
          <RecipientList
            emptyText="Saved beneficiaries will appear here."
            items={beneficiaries}
            currency=""
            onTap={onUseBeneficiary}
            onRemove={onDeleteBeneficiary}
          />
        </TabPanel>
      </Tabs>
    </TessalCard>
  );
}

export function RecipientList({
  emptyText,
  items,
  currency,
  onTap,
  onRemove,
}: {
  emptyText: string;
  items: readonly JsonMap[];
  currency: string;
  onTap: (item: JsonMap) => void;
  /**
   * Leave this out for a list whose items cannot be removed.
   */
  onRemove?: (item: JsonMap) => void;
}) {
  if (items.length === 0) return <p className={styles.emptyList}>{emptyText}</p>;
  // The index serves as the key because the items are untyped JSON with no id guaranteed here.
  // After a removal the later tiles take over earlier keys, which works as long as a tile keeps no
  // state of its own.
  return (
    <ul className={styles.recipientList}>
      {items.map((item, index) => (
        <RecipientTile key={index} item={item} currency={currency} onTap={() => onTap(item)} onRemove={onRemove ? () => onRemove(item) : undefined} />
      ))}
    </ul>
  );
}

export function RecipientTile({ item, currency, onTap, onRemove }: { item: JsonMap; currency: string; onTap: () => void; onRemove?: () => void }) {
  // The same name feeds the avatar colour, the initials and the title; only the title is put in
  // capitals. The remove button sits beside the main button and not inside it, because HTML does
  // not allow nested buttons.
  const view = recipientTileView(item, currency);
  return (
    <li className={styles.tile}>
      <Button className={styles.tileMain} onPress={onTap}>
        <span className={styles.avatar} style={{ backgroundColor: cssColor(avatarColor(view.name)) }} aria-hidden>
          {initials(view.name)}
        </span>
        <span className={styles.tileText}>
          <span className={styles.tileTitle}>{view.name.toUpperCase()}</span>
          {view.subtitle ? <span className={styles.tileSubtitle}>{view.subtitle}</span> : null}
        </span>
      </Button>
      {onRemove ? (
        <TessalIconButton label="Remove beneficiary" icon={CloseIcon} onPress={onRemove} size={20} />
      ) : view.amount ? (
        <span className={styles.tileAmount}>{view.amount}</span>
      ) : null}
    </li>
  );
}

/** One review line; `divided` draws the rule above it (the total). */
export function ReviewRow({ label, value, divided = false }: { label: string; value: ReactNode; divided?: boolean }) {
  // As undefined the attribute is left out, so only a divided row carries data-divided.
  return (
    <div className={styles.reviewRow} data-divided={divided || undefined}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
