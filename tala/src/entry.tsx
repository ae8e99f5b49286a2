/*
 * Mounts a placeholder showing the app's title into the `root` element.
 */
import { createRoot } from 'react-dom/client';

function PlaceholderStart() {
  return <main style={{ fontFamily: 'sans-serif', padding: 24 }}>洛可维少儿英语</main>;
}

createRoot(document.getElementById('root')!).render(<PlaceholderStart />);
