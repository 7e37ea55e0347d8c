/*
 * Calls watchErrors before the first render, then mounts the app inside Recover if the page has a
 * root element.
 */
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { Recover } from './app/Recover';
import { watchErrors } from './app/report';
import './styles/app.css';

watchErrors();

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <Recover page="app">
      <App />
    </Recover>,
  );
}
