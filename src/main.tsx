import { createRoot } from 'react-dom/client';

// Placeholder root until start-up is wired.
createRoot(document.getElementById('root')!).render(<div>Pelora</div>);
