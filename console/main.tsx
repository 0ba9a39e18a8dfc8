/*
 * Mounts ConsoleApp under React's strict mode into the page element with the id console.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './console-app';
import './console.css';

createRoot(document.getElementById('console')!).render(
  <StrictMode>
    <ConsoleApp />
  </StrictMode>,
);
