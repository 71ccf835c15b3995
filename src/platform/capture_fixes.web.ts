/**
 * What html2canvas draws differently from the browser, set right around it: it stretches a
 * picture drawn with object-fit cover to its box, and at a scale above 1 it loses box
 * shadows (a canvas applies its transform to shapes but not to shadow offsets and blur, so
 * the library's shadow, cast from a shape drawn far away, lands outside the picture).
 */

/** One outer box shadow of an element, in points relative to the captured root. */
export interface BoxShadow {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Corner radii: top left, top right, bottom right, bottom left. */
  radii: [number, number, number, number];
  color: string;
  offsetX: number;
  offsetY: number;
  blur: number;
  spread: number;
}

const px = (value: string): number => {
  const number = parseFloat(value);
  return Number.isFinite(number) ? number : 0;
};

/** Splits a computed box-shadow list at its top-level commas (colours hold commas too). */
function splitShadows(value: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    if (value[i] === '(') depth++;
    else if (value[i] === ')') depth--;
    else if (value[i] === ',' && depth === 0) {
      parts.push(value.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(value.slice(start));
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

/** One computed shadow ("rgba(190, 190, 190, 0.5) 0px 0px 5px 0px"); null for an inset one. */
function parseShadow(text: string): Omit<BoxShadow, 'x' | 'y' | 'width' | 'height' | 'radii'> | null {
  if (/\binset\b/.test(text)) return null;
  // Browsers give the colour of a computed shadow as rgb() or rgba().
  const colour = /rgba?\([^)]*\)/i.exec(text);
  const lengths = (text.match(/-?[\d.]+px/g) ?? []).map(px);
  if (lengths.length < 2) return null;
  return {
    color: colour?.[0] ?? 'rgba(0, 0, 0, 1)',
    offsetX: lengths[0],
    offsetY: lengths[1],
    blur: lengths[2] ?? 0,
    spread: lengths[3] ?? 0,
  };
}

/**
 * Takes the outer box shadows off `root` and everything in it (the library would draw them
 * wrongly) and returns them, for `drawShadows` to add to the finished picture.
 */
export function takeShadows(root: HTMLElement): BoxShadow[] {
  const origin = root.getBoundingClientRect();
  const shadows: BoxShadow[] = [];
  for (const element of [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))]) {
    const style = getComputedStyle(element);
    if (style.boxShadow === '' || style.boxShadow === 'none') continue;
    const box = element.getBoundingClientRect();
    const radii: BoxShadow['radii'] = [
      px(style.borderTopLeftRadius),
      px(style.borderTopRightRadius),
      px(style.borderBottomRightRadius),
      px(style.borderBottomLeftRadius),
    ];
    for (const text of splitShadows(style.boxShadow)) {
      const shadow = parseShadow(text);
      if (!shadow) continue;
      shadows.push({ ...shadow, x: box.left - origin.left, y: box.top - origin.top, width: box.width, height: box.height, radii });
    }
    element.style.boxShadow = 'none';
  }
  return shadows;
}

/**
 * Draws each shadow around its box on the finished picture, `scale` pixels a point, only
 * outside the box (which the picture already shows), as the browser does.
 */
export function drawShadows(canvas: HTMLCanvasElement, shadows: readonly BoxShadow[], scale: number): void {
  const context = canvas.getContext('2d');
  if (!context) return;
  // The shape is drawn this far off the picture, so that only its shadow falls on it.
  const away = canvas.width + 1000;
  for (const shadow of shadows) {
    const x = (shadow.x - shadow.spread) * scale;
    const y = (shadow.y - shadow.spread) * scale;
    const width = (shadow.width + 2 * shadow.spread) * scale;
    const height = (shadow.height + 2 * shadow.spread) * scale;
    const radii = shadow.radii.map((radius) => Math.max(0, radius + shadow.spread) * scale);
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.beginPath();
    context.rect(0, 0, canvas.width, canvas.height);
    context.roundRect(shadow.x * scale, shadow.y * scale, shadow.width * scale, shadow.height * scale, shadow.radii.map((r) => r * scale));
    context.clip('evenodd');
    context.beginPath();
    context.roundRect(x - away, y, width, height, radii);
    context.shadowOffsetX = away + shadow.offsetX * scale;
    context.shadowOffsetY = shadow.offsetY * scale;
    context.shadowBlur = shadow.blur * scale;
    context.shadowColor = shadow.color;
    context.fillStyle = '#000000';
    context.fill();
    context.restore();
  }
}

/**
 * Gives every picture in `root` drawn with object-fit cover the same look as a centred
 * cover background, which the library draws as the browser does.
 */
export function coverPicturesAsBackgrounds(root: HTMLElement): void {
  for (const image of Array.from(root.querySelectorAll('img'))) {
    const style = getComputedStyle(image);
    const source = image.currentSrc || image.src;
    if (style.objectFit !== 'cover' || !source) continue;
    const box = document.createElement('div');
    box.className = image.className;
    box.setAttribute('style', image.getAttribute('style') ?? '');
    Object.assign(box.style, {
      width: style.width,
      height: style.height,
      backgroundImage: `url("${source}")`,
      backgroundSize: 'cover',
      backgroundPosition: style.objectPosition || 'center',
      backgroundRepeat: 'no-repeat',
      borderTopLeftRadius: style.borderTopLeftRadius,
      borderTopRightRadius: style.borderTopRightRadius,
      borderBottomRightRadius: style.borderBottomRightRadius,
      borderBottomLeftRadius: style.borderBottomLeftRadius,
    });
    image.replaceWith(box);
  }
}
