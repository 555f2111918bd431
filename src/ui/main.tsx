// Mounts the UI. Until the app shell takes over, a first page asks the engine two questions (who it
// is, and one setting of the open book, which opens the encrypted book) and listens to its events.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { engine } from './rpc/engine_client';
import { onEngineEvents } from './rpc/engine_events';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function FirstPage() {
  const [about, setAbout] = useState('Asking the engine…');
  const [book, setBook] = useState('Opening the books…');
  const [firm, setFirm] = useState('Waiting for the engine’s events…');
  useEffect(() => onEngineEvents({ firmChanged: (d) => setFirm(`Open firm: ${d.firmId}`) }), []);
  useEffect(() => {
    const failed = (e: Error) => `The engine did not answer: ${e.message}`;
    engine.engine.info().then(
      (i) =>
        setAbout(
          `${i.app} ${i.version} engine, running since ${two(i.startedAt.getHours())}:${two(i.startedAt.getMinutes())}`,
        ),
      (e: Error) => setAbout(failed(e)),
    );
    engine.settings.get('tax_mode_v1').then(
      (v) => setBook(`Tax mode of the books: ${v ?? 'not set'}`),
      (e: Error) => setBook(failed(e)),
    );
  }, []);
  return (
    <main>
      <h1>Tarvelin</h1>
      <p data-testid="engine-answer">{about}</p>
      <p data-testid="book-answer">{book}</p>
      <p data-testid="firm-answer">{firm}</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <FirstPage />
  </StrictMode>,
);
