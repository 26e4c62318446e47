import { createRoot } from 'react-dom/client';
import { connectPlatform } from './platform/bridge/connect';

// Placeholder start-up until the app root exists: connect, then show that the page is up.
const root = createRoot(document.getElementById('root')!);
void connectPlatform().then(
  () => root.render(<p data-testid="ready">Qiv Media</p>),
  (e: unknown) => root.render(<p role="alert">Qiv Media could not reach its host: {String(e)}</p>),
);
