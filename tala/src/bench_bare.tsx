// The baseline of the home map benchmark: the least a React page served by the same server can
// do to paint one station-sized element, so the app's start-up time can be read as a ratio.
import { createRoot } from 'react-dom/client';

function BareStation() {
  return (
    <button
      type="button"
      className="tala-station"
      style={{
        position: 'absolute',
        left: 80,
        top: 120,
        width: 126,
        height: 178,
        borderRadius: 12,
        background: '#D8EEFB',
      }}
    >
      Station
    </button>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<BareStation />);
