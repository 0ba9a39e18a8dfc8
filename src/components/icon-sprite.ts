// Each icon is parsed once into a symbol of one hidden sprite; an icon drawn is then a cheap
// reference to it. ion-icon elements parse the SVG again for each element, and an icon used as a
// CSS image (a mask) costs a whole SVG document of its own while styles are computed.
const symbols = new Map<string, { id: string; viewBox: string }>();
const gradients = new Map<string, string>();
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

function spriteElement(): SVGSVGElement {
  if (!sprite) {
    sprite = document.createElementNS(SVG, 'svg');
    sprite.setAttribute('aria-hidden', 'true');
    sprite.style.cssText = 'position:absolute;width:0;height:0;overflow:hidden';
    document.body.append(sprite);
  }
  return sprite;
}

/** The sprite's symbol of an icon of the icon set (a data address), with its view box. */
export function iconSymbol(icon: string): { id: string; viewBox: string } {
  const known = symbols.get(icon);
  if (known) return known;
  // A template parses into an inert fragment of one shared document, where DOMParser would make
  // a whole document for each icon.
  const template = document.createElement('template');
  template.innerHTML = textOf(icon);
  const source = template.content.firstElementChild ?? document.createElementNS(SVG, 'svg');
  const entry = {
    id: `icon-symbol-${symbols.size}`,
    viewBox: source.getAttribute('viewBox') ?? '0 0 512 512',
  };
  symbols.set(icon, entry);
  const symbol = document.createElementNS(SVG, 'symbol');
  symbol.id = entry.id;
  symbol.setAttribute('viewBox', entry.viewBox);
  // The icon set styles its outline glyphs by class inside ion-icon; here the attributes say it.
  for (const shape of source.querySelectorAll('*')) {
    if (shape.classList.contains('ionicon-fill-none')) shape.setAttribute('fill', 'none');
    if (shape.classList.contains('ionicon-stroke-width')) shape.setAttribute('stroke-width', '32');
  }
  symbol.append(...Array.from(source.childNodes, (node) => document.importNode(node, true)));
  spriteElement().append(symbol);
  return entry;
}

/**
 * A linear gradient from the top left to the bottom right corner of `viewBox`, in that box's
 * units: painted on a symbol's shapes it spans the whole icon, as a CSS gradient over the icon's
 * box does. Answers the gradient's id.
 */
export function cornerGradient(colours: readonly string[], viewBox: string): string {
  const key = `${viewBox}|${colours.join(',')}`;
  const known = gradients.get(key);
  if (known) return known;
  const id = `icon-gradient-${gradients.size}`;
  gradients.set(key, id);
  const [x = 0, y = 0, width = 512, height = 512] = viewBox.split(/[\s,]+/).map(Number);
  const gradient = document.createElementNS(SVG, 'linearGradient');
  gradient.id = id;
  gradient.setAttribute('gradientUnits', 'userSpaceOnUse');
  gradient.setAttribute('x1', String(x));
  gradient.setAttribute('y1', String(y));
  gradient.setAttribute('x2', String(x + width));
  gradient.setAttribute('y2', String(y + height));
  colours.forEach((colour, index) => {
    const stop = document.createElementNS(SVG, 'stop');
    stop.setAttribute('offset', String(colours.length > 1 ? index / (colours.length - 1) : 0));
    stop.setAttribute('stop-color', colour);
    gradient.append(stop);
  });
  spriteElement().append(gradient);
  return id;
}
