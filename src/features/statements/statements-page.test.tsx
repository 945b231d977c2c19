// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { bankFailure, createTestRegistry, renderWithRegistry } from '../../test/fake-bank';
import { StatementsPage } from './statements-page';

// Each test gives the page its own fake bank through the registry, so the real query and list code
// run against the replies set here.
describe('StatementsPage', () => {
  // A reply without "items" must look the same as an empty list, not like a failure.
  it.each([
    ['a reply without the list key', {}, 'No statements found.'],
    ['an empty list', { items: [] }, 'No statements found.'],
  ])('shows the empty text for %s', async (_name, reply, text) => {
    const { registry } = createTestRegistry({ routes: { 'GET /statements': reply } });
    renderWithRegistry(<StatementsPage />, registry);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('lists file names with their dates as sent, and an empty subtitle without dates', async () => {
    const { registry } = createTestRegistry({
      routes: {
        'GET /statements': {
          items: [{ filename: 'statement-2026-01.pdf', start_date: '2026-01-01', end_date: '2026-01-31' }, { filename: 'statement-undated.pdf' }],
        },
      },
    });
    renderWithRegistry(<StatementsPage />, registry);
    const list = await screen.findByRole('list', { name: 'Statements' });
    const items = within(list).getAllByRole('listitem');
    // The title and subtitle are adjacent spans, so their text joins without a space between the
    // file name and the first date.
    expect(items[0]).toHaveTextContent('statement-2026-01.pdf2026-01-01 • 2026-01-31');
    // The anchored pattern proves that nothing follows the name; a plain string would also match a
    // longer text.
    expect(items[1]).toHaveTextContent(/^statement-undated\.pdf$/);
  });

  it('shows the failure and loads again from Try again', async () => {
    // Counts requests so that the first one fails with a 503 and the one started by "Try again"
    // succeeds, which shows that the button really sends a new request.
    let calls = 0;
    const { registry } = createTestRegistry({
      routes: {
        'GET /statements': () => {
          calls += 1;
          if (calls === 1) throw bankFailure('Statements are offline.', 503);
          return { items: [{ filename: 'ok.pdf' }] };
        },
      },
    });
    renderWithRegistry(<StatementsPage />, registry);
    expect(await screen.findByText('Statements are offline.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('ok.pdf')).toBeInTheDocument();
  });
});
