import { iconSymbol } from '../../components/icon-sprite';
import './orders-page.css';

/** An icon of the icon set, drawn in the text colour. */
export function Glyph({ icon }: { icon: string }) {
  return (
    <svg className="glyph" aria-hidden="true">
      <use href={`#${iconSymbol(icon).id}`} />
    </svg>
  );
}
