import './styles.css';
import { startApp } from './startApp.tsx';

const root = document.getElementById('root');
if (root) {
  startApp(root);
}
