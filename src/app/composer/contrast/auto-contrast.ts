import { StyledObject } from '../popovers/canvas-style';
import { Legibility, cssColor } from './contrast';

/**
 * Applies the box that the measurement asks for behind the text (rounded and padded, as the
 * composer's text draws its box), and takes back only what it added itself. A box colour that the
 * user set by hand wins over the automatic one until `backgroundChanged`.
 */
export class AutoContrast {
  /** The box colour the automatic one replaced, to put back when it is no longer wanted. */
  private replaced?: { value: unknown };
  private handSet = false;

  /** The legibility applied last, for the screen and its tests. */
  applied: Legibility['kind'] = 'none';

  /** A colour the user set in the colour-style popover: only the box's is the automatic style's to yield. */
  setByHand(property: string): void {
    if (property !== 'backgroundColor') return;
    this.handSet = true;
    this.replaced = undefined;
  }

  backgroundChanged(): void {
    this.handSet = false;
  }

  /** A new text object, which carries the defaults again. */
  reset(): void {
    this.handSet = false;
    this.replaced = undefined;
    this.applied = 'none';
  }

  apply(target: StyledObject, legibility: Legibility): void {
    this.withdraw(target);
    if (legibility.kind === 'none' || this.handSet) return;
    this.replaced = { value: target.get('backgroundColor') ?? '' };
    target.set('backgroundColor', cssColor(legibility.color, legibility.opacity));
    target.dirty = true;
    this.applied = legibility.kind;
  }

  /** Puts back what the automatic style replaced. */
  withdraw(target: StyledObject): void {
    if (this.replaced) {
      target.set('backgroundColor', this.replaced.value);
      target.dirty = true;
    }
    this.replaced = undefined;
    this.applied = 'none';
  }
}
