// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createTestRegistry, renderWithRegistry } from '../../test/fake-bank';
import { LoanPage } from './loan-page';

/**
 * Renders the page against a fake bank that answers the loans query with the given data and
 * accepts applications. The returned registry bundle lets a test inspect the requests made.
 */
function setup(data: Record<string, unknown>) {
  const test = createTestRegistry({ user: { currency: 'USD' }, routes: { 'GET /loans': data, 'POST /loans/applications': {} } });
  renderWithRegistry(<LoanPage />, test.registry);
  return test;
}

describe('LoanPage', () => {
  it.each([
    [[], '0 applications', '0 records'],
    [[{ loan_type: 'Car', status: 'approved', amount: 100 }], '1 application', '1 records'],
  ])('counts %j', async (applications, chip, records) => {
    setup({ applications, loan_balance: 0 });
    // findByText waits for the query to finish; once the chip is there, the records text is
    // already rendered and can be read at once.
    expect(await screen.findByText(chip)).toBeInTheDocument();
    expect(screen.getByText(records)).toBeInTheDocument();
  });

  it('sends the application as typed and reloads after the form, whatever its outcome', async () => {
    const test = setup({ applications: [] });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /Apply loan/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Apply for a loan' });
    // The trailing point here and the spaces around the purpose below would vanish if the form
    // parsed or trimmed its input.
    await user.type(within(dialog).getByLabelText('Amount'), '500.');
    await user.type(within(dialog).getByLabelText('Purpose'), ' School fees ');
    await user.click(within(dialog).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(test.bank.requestsTo('POST /loans/applications')).toHaveLength(1));
    // Fields the test leaves alone go out with their starting values: the preset loan type and
    // duration, and empty strings for the rest, PIN included.
    expect(test.bank.requestsTo('POST /loans/applications')[0]?.body).toEqual({
      amount: '500.',
      loan_type: 'Personal Loan',
      duration: '12 months',
      employment_status: '',
      monthly_income: '',
      purpose: ' School fees ',
      pin: '',
    });
    // The first request comes from opening the page, the second from the reload after the form.
    await waitFor(() => expect(test.bank.requestsTo('GET /loans')).toHaveLength(2));
  });

  it('opens the details with the repayment worked out', async () => {
    setup({ applications: [{ loan_type: 'Car', status: 'Completed', amount: 1000, balance: 250, duration: '6 months' }] });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /Car/ }));
    expect(await screen.findByRole('heading', { name: 'Loan details', level: 1 })).toBeInTheDocument();
    // 250 still owed of 1000 leaves 750 paid, hence 75 percent and USD 750.00 below.
    expect(screen.getByRole('progressbar', { name: 'Repayment progress' })).toHaveAttribute('aria-valuenow', '75');
    expect(screen.getByText('USD 750.00')).toBeInTheDocument();
    expect(screen.getByText('Schedule and repayment history will appear after approval.')).toBeInTheDocument();
  });
});
