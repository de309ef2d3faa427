import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { getBridge } from './utils/bridge';
import './styles.css';

// The screens' uncaught errors reach the launcher's log.
const bridge = getBridge();
if (bridge) {
  window.addEventListener('error', (e) => {
    void bridge.logRendererError(`${e.message} (${e.filename}:${e.lineno})`).catch(() => {});
  });
  window.addEventListener('unhandledrejection', (e) => {
    const reason = e.reason instanceof Error ? (e.reason.stack ?? e.reason.message) : String(e.reason);
    void bridge.logRendererError(`Unhandled rejection: ${reason}`).catch(() => {});
  });
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
