import { StyledObject } from '../popovers/canvas-style';
import { Legibility, cssColor } from './contrast';

/** The text properties that the automatic contrast sets, and the values of a text without it. */
const OUTLINE_DEFAULTS = { stroke: '#ffffff', strokeWidth: 1, paintFirst: 'fill', strokeLineJoin: 'miter' };
const BOX_DEFAULTS = { backgroundColor: '' };
type Property = keyof typeof OUTLINE_DEFAULTS | keyof typeof BOX_DEFAULTS;

/** Outline width as a share of the font size: drawn under the fill, half of it rings each letter. */
const OUTLINE_SHARE = 0.1;

/**
 * The box's margin round the letters, as an invisible outline's width (the kit widens an object's
 * box by its outline width): without it, descenders and the outer letters touch the box's edge.
 */
export function boxPadding(fontSize: number): number {
  return Math.max(6, 0.25 * fontSize);
}
const CLEAR = 'rgba(0, 0, 0, 0)';
/** At least 3 px of ring round each letter, however small the text. */
const MIN_OUTLINE_WIDTH = 6;

/**
 * Applies the outline or box that the measurement asks for to the text, and takes back only what it
 * added itself. A colour that the user set by hand for the outline or the box wins over the
 * automatic one until `backgroundChanged`: the other of the two stands in for it where it can.
 */
export class AutoContrast {
  /** What the automatic style replaced, to put back when it is no longer wanted. */
  private replaced = new Map<Property, unknown>();
  private readonly handSet = new Set<'stroke' | 'backgroundColor'>();

  /** The legibility applied last, for the screen and its tests. */
  applied: Legibility['kind'] = 'none';

  /** A colour the user set in the colour-style popover. */
  setByHand(property: string): void {
    if (property !== 'stroke' && property !== 'backgroundColor') return;
    this.handSet.add(property);
    this.replaced.delete(property);
  }

  backgroundChanged(): void {
    this.handSet.clear();
  }

  /** A new text object, which carries the defaults again. */
  reset(): void {
    this.handSet.clear();
    this.replaced.clear();
    this.applied = 'none';
  }

  apply(target: StyledObject, legibility: Legibility, fontSize: number): void {
    this.withdraw(target);
    let kind = legibility.kind;
    if (kind === 'outline' && this.handSet.has('stroke')) kind = this.handSet.has('backgroundColor') ? 'none' : 'box';
    else if (kind === 'box' && this.handSet.has('backgroundColor'))
      kind = this.handSet.has('stroke') ? 'none' : 'outline';
    if (kind === 'none' || legibility.kind === 'none') return;
    const { color, opacity } = legibility;
    if (kind === 'outline') {
      this.set(target, {
        stroke: cssColor(color),
        strokeWidth: Math.max(MIN_OUTLINE_WIDTH, OUTLINE_SHARE * fontSize),
        paintFirst: 'stroke',
        strokeLineJoin: 'round',
      });
    } else if (this.handSet.has('stroke')) {
      this.set(target, { backgroundColor: cssColor(color, opacity) });
    } else {
      this.set(target, { backgroundColor: cssColor(color, opacity), stroke: CLEAR, strokeWidth: boxPadding(fontSize) });
    }
    this.applied = kind;
  }

  /** Puts back what the automatic style replaced. */
  withdraw(target: StyledObject): void {
    for (const [property, value] of this.replaced) target.set(property, value);
    if (this.replaced.size > 0) target.dirty = true;
    this.replaced.clear();
    this.applied = 'none';
  }

  private set(target: StyledObject, values: Partial<Record<Property, unknown>>): void {
    for (const [property, value] of Object.entries(values) as [Property, unknown][]) {
      this.replaced.set(property, target.get(property) ?? { ...OUTLINE_DEFAULTS, ...BOX_DEFAULTS }[property]);
      target.set(property, value);
    }
    target.dirty = true;
  }
}
