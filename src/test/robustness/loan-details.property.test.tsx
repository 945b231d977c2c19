// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { screen as view } from '@testing-library/react';
import * as fc from 'fast-check';
import { LoanDetailPage } from '../../features/loans/loan-detail-page';
import { jsonMap } from '../../core/utils/json-values';
import { Loan } from '../../../contract/bank-api';
import { fieldNames } from '../../../contract/field-names';
import { hostileObject, hostileText } from './arbitraries';
import { assertScreenSurvives, renderHostileCase, type ScreenUnderTest } from './screen-property';

/** One application as the loans reply lists it, and the outstanding-amount spellings the details also read. */
const LOAN_KEYS = [...fieldNames(Loan), 'balance', 'outstanding_amount', 'due_amount'];

// The details get one application of the list reply from the loans screen, and the profile's currency.
const screen: ScreenUnderTest = {
  render: (props) => <LoanDetailPage application={jsonMap(props.application)} currency={String(props.currency)} />,
  props: fc.record({ application: hostileObject(LOAN_KEYS), currency: fc.oneof(fc.constantFrom('USD', 'EUR', ''), hostileText) }),
  routes: [],
  loadedAfter: [],
  hasTitle: true,
};

describe('LoanDetailPage against hostile replies', () => {
  // Shrunk cases the property found, kept as rows.
  it.each([
    ['a loan type of white space only', { loan_type: '   \n\t ' }, 'Loan'],
    ['a loan type that is a list', { loan_type: [] }, '[]'],
    ['no loan type', {}, 'Loan'],
  ])('%s gets a title', async (_name, application, title) => {
    const shown: string[] = [];
    const problems = await renderHostileCase(
      { ...screen, check: () => shown.push(...view.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent ?? '')) },
      { replies: {}, user: { full_name: '', currency: 'USD' }, config: {}, props: { application, currency: '' } },
    );
    expect(problems).toEqual([]);
    expect(shown[0]).toBe(title);
  });

  it('never throws, never shows a placeholder word and keeps its fallbacks', async () => {
    await assertScreenSurvives(screen);
  }, 300_000);
});
