// A note over a map view that cannot draw (the browser has no WebGL2), so that a blank map is
// never the only thing the user sees. The screen says what still works.
import './mapNote.css';

export function MapNote({ text }: { text: string }) {
  return (
    <p className="map-note" role="note">
      {text}
    </p>
  );
}
