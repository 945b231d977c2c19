// Bundled by core_error_screen.spec.ts: a frame with a working tab bar around a boundary
// whose content throws, to see the error screen as the browser draws it.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { rootErrorOptions, ScreenErrorBoundary } from '../src/core/ui/error-screen';

function Broken(): never {
  throw new Error(Array.from({ length: 30 }, (_, i) => `Line ${i + 1} of a long failure description`).join('\n'));
}

function Frame() {
  const [tab, setTab] = useState('home');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <ScreenErrorBoundary resetKeys={[tab]}>{tab === 'home' ? <Broken /> : <p>Cards screen</p>}</ScreenErrorBoundary>
      </div>
      <nav>
        <button onClick={() => setTab('home')}>Home</button>
        <button onClick={() => setTab('cards')}>Cards</button>
      </nav>
    </div>
  );
}

createRoot(document.getElementById('root')!, rootErrorOptions).render(<Frame />);
