/**
 * A bare Vite + React page: a title bar and a list, drawn by the script, with no framework of
 * widgets. A tap on a row opens a plain dialog, as a box's row opens the password dialog.
 */
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { anchorRows } from '../rows';
import './style.css';

function App() {
  const dialog = useRef<HTMLDialogElement>(null);
  const [chosen, setChosen] = useState('');
  const choose = (name: string) => {
    setChosen(name);
    dialog.current?.showModal();
  };
  return (
    <>
      <header className="bar">Devices</header>
      <ul className="list">
        {anchorRows.map((row) => (
          <li key={row.name}>
            <button type="button" className="row" onClick={() => choose(row.name)}>
              <div className="name">{row.name}</div>
              <div className="detail">{row.detail}</div>
            </button>
          </li>
        ))}
      </ul>
      <dialog ref={dialog} className="dialog">
        <form method="dialog">
          <h2>Password</h2>
          <p>{chosen}</p>
          <input type="password" aria-label="password" />
          <menu>
            <button type="submit" value="cancel">
              Cancel
            </button>
            <button type="submit" value="ok">
              OK
            </button>
          </menu>
        </form>
      </dialog>
    </>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<App />);
