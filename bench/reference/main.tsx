// The smallest React page: one button. The start benchmark loads it as the floor of what
// serving, parsing and rendering React costs under the same CPU and network limits.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <button type="button">Entrar</button>
  </StrictMode>,
);
