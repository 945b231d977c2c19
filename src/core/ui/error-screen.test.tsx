// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { ERROR_SCREEN_TITLE, ScreenErrorBoundary } from './error-screen';

/**
 * Throws during rendering because a boundary does not catch errors from event handlers or
 * promises.
 */
function Broken({ message }: { message: string }): never {
  throw new TypeError(message);
}

describe('ScreenErrorBoundary', () => {
  // React reports caught render errors on the console; keep the test output readable.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  // Puts the real `console.error` back, so the silencing does not outlast each test.
  afterEach(() => vi.restoreAllMocks());

  it('replaces only the failed part and leaves the rest usable', async () => {
    // The tab state and the buttons live outside the boundary, so they survive the failure and can
    // still change `resetKeys`.
    function Frame() {
      const [tab, setTab] = useState('home');
      return (
        <>
          <nav>
            <button onClick={() => setTab('home')}>Home</button>
            <button onClick={() => setTab('cards')}>Cards</button>
          </nav>
          <ScreenErrorBoundary resetKeys={[tab]}>{tab === 'home' ? <Broken message="dashboard is undefined" /> : <p>Cards screen</p>}</ScreenErrorBoundary>
        </>
      );
    }
    render(<Frame />);
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent(ERROR_SCREEN_TITLE);
    expect(alert).toHaveTextContent('TypeError: dashboard is undefined');
    // The key goes from "home" to "cards", which makes the boundary drop its failure and render
    // its children again. With an unchanged key the error screen would stay, even though the new
    // child renders without throwing.
    await userEvent.click(screen.getByRole('button', { name: 'Cards' }));
    expect(screen.getByText('Cards screen')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
