/*
 * Starts the app: loads the platform, configures the client and renders App, or a message with a
 * retry button when one of those steps throws. A retry runs the same start again, and both
 * outcomes render into the one React root kept at module level.
 */
import { StrictMode, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { App } from './app';
import { configureClient } from './config/client';
import { removeBootSplash } from './design/global/components/screen_loading';
import { loadPlatform } from './platform/boot';
import { registerServiceWorker } from './platform/web/service_worker';

let root: Root | undefined;

function StartFailure({ retry }: { retry: () => Promise<void> }) {
  const [trying, setTrying] = useState(false);
  return (
    <div style={{ padding: '48px 24px', textAlign: 'center', fontFamily: 'sans-serif' }}>
      <p style={{ fontSize: 16, margin: '0 0 24px' }}>
        Não foi possível iniciar o aplicativo. Verifique sua conexão e tente novamente.
      </p>
      <button
        type="button"
        disabled={trying}
        onClick={() => {
          setTrying(true);
          // start catches its own failures, so this settles after each attempt and enables the
          // button again.
          void retry().finally(() => setTrying(false));
        }}
        style={{
          fontSize: 16,
          padding: '12px 24px',
          border: 0,
          borderRadius: 24,
          background: '#1d4781',
          color: '#ffffff',
        }}
      >
        Tentar novamente
      </button>
    </div>
  );
}

async function start(): Promise<void> {
  // Created once and reused on a retry, since React expects a single root per container.
  root ??= createRoot(document.getElementById('root')!);
  try {
    const environment = configureClient(await loadPlatform());
    console.log('Ambiente: ' + environment.flavor.toString());
    root.render(
      <StrictMode>
        <App />
      </StrictMode>,
    );
  } catch (e) {
    console.error('the app could not start:', e);
    root.render(<StartFailure retry={start} />);
    // The page's own splash would cover the message.
    removeBootSplash();
  }
}

// Runs once, after the first attempt, whether or not it succeeded; retries do not pass here.
void start().finally(() => registerServiceWorker());
