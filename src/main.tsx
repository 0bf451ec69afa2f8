import { createRoot } from 'react-dom/client';

// Placeholder entry until the home screen lands.
const root = document.getElementById('root');
if (root) createRoot(root).render(<h1>Lumeo</h1>);
