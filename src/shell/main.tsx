import { createRoot } from 'react-dom/client';
import { StartPage } from './StartPage';

const rootElement = document.getElementById('root');
if (rootElement) createRoot(rootElement).render(<StartPage />);
