/** A bare Vite + React page: a title bar and a list, drawn by the script, with no framework of widgets. */
import { createRoot } from 'react-dom/client';
import { anchorRows } from '../rows';
import './style.css';

function App() {
  return (
    <>
      <header className="bar">Devices</header>
      <ul className="list">
        {anchorRows.map((row) => (
          <li key={row.name}>
            <div className="name">{row.name}</div>
            <div className="detail">{row.detail}</div>
          </li>
        ))}
      </ul>
    </>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<App />);
