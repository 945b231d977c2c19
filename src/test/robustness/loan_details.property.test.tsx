// @vitest-environment jsdom
import { describe, it } from 'vitest';
import * as fc from 'fast-check';
import { LoanDetailPage } from '../../features/more/presentation/loan_detail_page';
import { jsonMap } from '../../core/utils/json_values';
import { hostileObject, hostileText } from './arbitraries';
import { assertScreenSurvives, type ScreenUnderTest } from './screen_property';

/**
 * Tests the loan details with a generated application and currency handed in as props, since the
 * screen has no routes of its own here. These names steer the junk to fields a loan may carry:
 * each one may be present or absent, and they also key nested objects, so "schedule" can hold a
 * list of maps with "amount" in them.
 */
const LOAN_KEYS = [
  'id',
  'loan_type',
  'status',
  'amount',
  'balance',
  'outstanding',
  'outstanding_amount',
  'due_amount',
  'duration',
  'purpose',
  'employment_status',
  'monthly_income',
  'interest_rate',
  'reference',
  'created_at',
  'updated_at',
  'approved_at',
  'schedule',
  'repayments',
];

// The details get one application of the list reply from the loans screen, and the profile's currency.
const screen: ScreenUnderTest = {
  // Both currency sources yield text, so the conversion changes no generated value: '' stays ''.
  render: (props) => <LoanDetailPage application={jsonMap(props.application)} currency={String(props.currency)} />,
  props: fc.record({ application: hostileObject(LOAN_KEYS), currency: fc.oneof(fc.constantFrom('USD', 'EUR', ''), hostileText) }),
  routes: [],
  loadedAfter: [],
  keys: LOAN_KEYS,
  hasTitle: true,
};

describe('LoanDetailPage against hostile replies', () => {
  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});
