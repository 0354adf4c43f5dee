import './styles.css';
import { startApp } from './startApp.tsx';

const root = document.getElementById('root');
if (root) {
  startApp(root, { publishableKey: import.meta.env.VITE_SIGN_IN_PUBLISHABLE_KEY ?? '' });
}
