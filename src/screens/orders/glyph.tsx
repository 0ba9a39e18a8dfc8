import './orders-page.css';

// Each icon is parsed once into a symbol of one hidden sprite; a card's icons are then cheap
// references to it. ion-icon elements or mask images would parse the SVG again for every card.
const ids = new Map<string, string>();
let sprite: SVGSVGElement | undefined;

const SVG = 'http://www.w3.org/2000/svg';

/** The SVG text of a data address, percent-encoded or not. */
function textOf(icon: string): string {
  const text = icon.slice(icon.indexOf(',') + 1);
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function symbolOf(icon: string): string {
  let id = ids.get(icon);
  if (id !== undefined) return id;
  id = `orders-glyph-${ids.size}`;
  ids.set(icon, id);
  const markup = textOf(icon);
  const source = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
  const symbol = document.createElementNS(SVG, 'symbol');
  symbol.id = id;
  symbol.setAttribute('viewBox', source.getAttribute('viewBox') ?? '0 0 512 512');
  // The icon set styles its outline glyphs by class inside ion-icon; here the attributes say it.
  for (const shape of source.querySelectorAll('*')) {
    if (shape.classList.contains('ionicon-fill-none')) shape.setAttribute('fill', 'none');
    if (shape.classList.contains('ionicon-stroke-width')) shape.setAttribute('stroke-width', '32');
  }
  symbol.append(...Array.from(source.childNodes, (node) => document.importNode(node, true)));
  if (!sprite) {
    sprite = document.createElementNS(SVG, 'svg');
    sprite.setAttribute('aria-hidden', 'true');
    sprite.style.cssText = 'position:absolute;width:0;height:0;overflow:hidden';
    document.body.append(sprite);
  }
  sprite.append(symbol);
  return id;
}

/** An icon of the icon set, drawn in the text colour. */
export function Glyph({ icon }: { icon: string }) {
  return (
    <svg className="glyph" aria-hidden="true">
      <use href={`#${symbolOf(icon)}`} />
    </svg>
  );
}
