// Mounts the UI. Until the app shell takes over, a first page asks the engine one question.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { engine } from './rpc/engine_client';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function FirstPage() {
  const [answer, setAnswer] = useState('Asking the engine…');
  useEffect(() => {
    engine.engine.info().then(
      (i) =>
        setAnswer(
          `${i.app} ${i.version} engine, running since ${two(i.startedAt.getHours())}:${two(i.startedAt.getMinutes())}`,
        ),
      (e: Error) => setAnswer(`The engine did not answer: ${e.message}`),
    );
  }, []);
  return (
    <main>
      <h1>Tarvelin</h1>
      <p data-testid="engine-answer">{answer}</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <FirstPage />
  </StrictMode>,
);
