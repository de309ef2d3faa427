import { TitleBar } from './components/TitleBar';
import { getBridge } from './utils/bridge';

export function App() {
  const bridge = getBridge();
  return (
    <div className="app">
      <TitleBar />
      <main className="content">
        {bridge ? (
          <p className="muted">Welcome to Zorvan Studios Launcher.</p>
        ) : (
          <p className="muted">Open this page from the desktop launcher.</p>
        )}
      </main>
    </div>
  );
}
