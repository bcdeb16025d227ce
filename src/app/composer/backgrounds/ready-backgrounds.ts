/**
 * Backgrounds drawn by the app itself, no picture files: gradients and soft textures, each drawn
 * from its proportions so that a thumbnail and the exported picture show the same thing. The
 * textures' grain comes from a seeded random sequence, so that a background drawn again (a larger
 * canvas, the export) is the same background.
 */

export interface ReadyBackground {
  readonly id: string;
  /** Its name, for screen readers. */
  readonly name: string;
  draw(context: CanvasRenderingContext2D, width: number, height: number): void;
}

/** A sequence of numbers in [0, 1) that starts again alike from the same seed (mulberry32). */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A gradient from the top-left corner to the bottom-right one (or top to bottom), through the colours evenly. */
function linear(colors: string[], diagonal = true) {
  return (context: CanvasRenderingContext2D, width: number, height: number) => {
    const gradient = context.createLinearGradient(0, 0, diagonal ? width : 0, height);
    colors.forEach((color, i) => gradient.addColorStop(i / (colors.length - 1), color));
    context.fillStyle = gradient;
    context.fillRect(0, 0, width, height);
  };
}

/** A glow from a point (in shares of the sides) into a colour. */
function radial(inner: string, outer: string, x = 0.5, y = 0.35) {
  return (context: CanvasRenderingContext2D, width: number, height: number) => {
    const gradient = context.createRadialGradient(
      x * width,
      y * height,
      0,
      x * width,
      y * height,
      Math.hypot(width, height) * 0.75,
    );
    gradient.addColorStop(0, inner);
    gradient.addColorStop(1, outer);
    context.fillStyle = gradient;
    context.fillRect(0, 0, width, height);
  };
}

/** Fine grain over what is drawn: each pixel lightened or darkened by up to `strength` (0–255). */
function grain(context: CanvasRenderingContext2D, width: number, height: number, strength: number, seed: number) {
  const image = context.getImageData(0, 0, width, height);
  const data = image.data;
  const random = seededRandom(seed);
  for (let i = 0; i < data.length; i += 4) {
    const change = (random() - 0.5) * 2 * strength;
    data[i] += change;
    data[i + 1] += change;
    data[i + 2] += change;
  }
  context.putImageData(image, 0, 0);
}

/** Soft round lights scattered over what is drawn, their sizes in shares of the shorter side. */
function lights(context: CanvasRenderingContext2D, width: number, height: number, colors: string[], seed: number) {
  const random = seededRandom(seed);
  const side = Math.min(width, height);
  for (let i = 0; i < 18; i++) {
    const x = random() * width;
    const y = random() * height;
    const radius = (0.06 + random() * 0.16) * side;
    const light = context.createRadialGradient(x, y, 0, x, y, radius);
    light.addColorStop(0, colors[i % colors.length]);
    light.addColorStop(1, 'rgba(0, 0, 0, 0)');
    context.fillStyle = light;
    context.fillRect(x - radius, y - radius, 2 * radius, 2 * radius);
  }
}

export const READY_BACKGROUNDS: readonly ReadyBackground[] = [
  { id: 'sunset', name: 'Pôr do sol', draw: linear(['#ff9a44', '#fc6076', '#6a3093']) },
  { id: 'ocean', name: 'Oceano', draw: linear(['#0f2027', '#203a43', '#2c7a8c']) },
  { id: 'aurora', name: 'Aurora', draw: linear(['#11998e', '#38ef7d', '#c6ffdd']) },
  { id: 'peach', name: 'Pêssego', draw: linear(['#ffecd2', '#fcb69f'], false) },
  { id: 'lavender', name: 'Lavanda', draw: linear(['#e0c3fc', '#8ec5fc']) },
  { id: 'night', name: 'Noite', draw: radial('#1e3c72', '#05070f') },
  {
    id: 'paper',
    name: 'Papel',
    draw: (context, width, height) => {
      radial('#fbf7ef', '#e9dfcc', 0.5, 0.4)(context, width, height);
      grain(context, width, height, 10, 7);
    },
  },
  {
    id: 'slate',
    name: 'Ardósia',
    draw: (context, width, height) => {
      linear(['#3a3f47', '#1f2227'])(context, width, height);
      grain(context, width, height, 14, 11);
    },
  },
  {
    id: 'bokeh',
    name: 'Luzes',
    draw: (context, width, height) => {
      linear(['#141e30', '#243b55'])(context, width, height);
      lights(context, width, height, ['rgba(255, 214, 140, 0.35)', 'rgba(140, 200, 255, 0.3)'], 23);
    },
  },
];

/** The background drawn on a canvas of `width` × `height` px, at `scale` device pixels a px. */
export function drawReadyBackground(background: ReadyBackground, width: number, height: number, scale = 1) {
  const element = document.createElement('canvas');
  element.width = Math.max(1, Math.round(width * scale));
  element.height = Math.max(1, Math.round(height * scale));
  background.draw(element.getContext('2d', { willReadFrequently: true })!, element.width, element.height);
  return element;
}
