/*
 * Checks how OverlayBack ties open Ionic overlays to session history entries, using a fake history
 * and plain elements that send the overlays' events. Presenting an element should add an entry,
 * and a step back should dismiss the topmost overlay. The tests then compare the position in the
 * history, the steps taken and the dismissals logged with their roles. Position 0 is the screen's
 * own entry, and -1 means that back has left the screen.
 */
import { OverlayBack } from './overlay-back';

/** A browser's session history of one address: entries with their states, and popstate on a step. */
class FakeHistory {
  readonly entries: unknown[] = [{ navigationId: 1 }];
  index = 0;
  /**
   * Holds the user's steps as well as those OverlayBack takes itself, so an expected list has to
   * count both.
   */
  steps: number[] = [];

  constructor(private readonly target: EventTarget) {}

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // Drops the entries ahead of the current one before adding, as a browser does: a push at index
    // 0 of three entries leaves two.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }

  go(delta: number): void {
    this.steps.push(delta);
    // Not kept within the entries, so a back from the first one gives -1, which the tests read as
    // leaving the screen.
    this.index += delta;
    const event = new Event('popstate') as Event & { state: unknown };
    event.state = this.state;
    // Sent before `go` returns, while a real browser steps later; only what the listeners put off
    // needs `settle`.
    this.target.dispatchEvent(event);
  }

  /** The user's back button. */
  back(): void {
    this.go(-1);
  }

  /** The user's forward button, where there is an entry to go forward to. */
  forward(): void {
    if (this.index < this.entries.length - 1) this.go(1);
  }
}

/**
 * Spelt as in Ionic's event names, since `present` builds `ionModalWillPresent` and the like from
 * it.
 */
type Kind = 'Modal' | 'Popover' | 'Alert' | 'ActionSheet';

/** `reloadedOn`: the state of the entry the page was loaded on again, below it the screen's own. */
function setUp(reloadedOn?: Record<string, unknown>) {
  const target = new EventTarget();
  const history = new FakeHistory(target);
  // Pushed before OverlayBack exists, so it finds the entry already current, as after a reload.
  if (reloadedOn) history.pushState(reloadedOn);
  const fakeWindow = {
    document,
    history,
    addEventListener: target.addEventListener.bind(target),
  } as unknown as Window;
  const overlayBack = new OverlayBack(fakeWindow);
  overlayBack.attach();
  overlayBack.dropStaleEntries();
  const dismissed: string[] = [];

  /** An Ionic overlay of `kind`, presented now. */
  function present(kind: Kind, name: string, options: { backdropDismiss?: boolean } = {}) {
    const element = Object.assign(document.createElement('div'), {
      backdropDismiss: options.backdropDismiss ?? true,
      dismiss: async (_data?: unknown, role?: string) => {
        dismissed.push(`${name}:${role ?? 'none'}`);
        // Sent while the element is still in the page: once removed, its event would no longer
        // bubble up to the document.
        element.dispatchEvent(new Event(`ion${kind}WillDismiss`, { bubbles: true }));
        element.remove();
        return true;
      },
    });
    document.body.append(element);
    element.dispatchEvent(new Event(`ion${kind}WillPresent`, { bubbles: true }));
    return element;
  }
  // A timer task runs after the promise callbacks already waiting, so work put off that way is
  // done when this resolves.
  const settle = () => new Promise((done) => setTimeout(done));
  return { history, present, dismissed, settle };
}

describe('OverlayBack', () => {
  afterEach(() => document.body.replaceChildren());

  it.each<Kind>(['Modal', 'Popover', 'Alert', 'ActionSheet'])(
    'back with a %s open dismisses it as Android back does, and the screen keeps its entry',
    async (kind) => {
      const { history, present, dismissed, settle } = setUp();
      present(kind, 'overlay');
      expect(history.index).toBe(1);
      history.back();
      await settle();
      expect(dismissed).toEqual(['overlay:backdrop']);
      expect(history.index).toBe(0);
      // The one step is the user's own: that back has already used up the overlay's entry, and a
      // second step would leave the screen.
      expect(history.steps).toEqual([-1]);
    },
  );

  it('closes one overlay per back, the topmost first', async () => {
    const { history, present, dismissed, settle } = setUp();
    present('Modal', 'composer');
    present('ActionSheet', 'sheet');
    history.back();
    await settle();
    expect(dismissed).toEqual(['sheet:backdrop']);
    history.back();
    await settle();
    expect(dismissed).toEqual(['sheet:backdrop', 'composer:backdrop']);
    expect(history.index).toBe(0);
  });

  it('an overlay closed by its own means takes its entry off, once for all closed together', async () => {
    const { history, present, settle } = setUp();
    const composer = present('Modal', 'composer');
    const popover = present('Popover', 'popover');
    void popover.dismiss();
    void composer.dismiss();
    await settle();
    // Both overlays close in the same task, so their two entries go in one step, from index 2 to
    // 0.
    expect(history.steps).toEqual([-2]);
    expect(history.index).toBe(0);
    // That step was the app's own: the next back is the user's and finds nothing open.
    history.back();
    await settle();
    expect(history.index).toBe(-1);
  });

  it.each([
    ['one overlay', ['composer'], 1],
    ['the topmost of two', ['composer', 'sheet'], 2],
  ])(
    "forward after back closed %s steps back to the screen's entry, so the next back is not lost",
    async (_, names, openCount) => {
      const { history, present, dismissed, settle } = setUp();
      for (const name of names) present('Modal', name);
      history.back();
      await settle();
      history.forward();
      await settle();
      expect(dismissed).toHaveLength(1);
      // With two open, the index goes from 2 to 1 on back, to 2 on forward and to 1 again by the
      // step that follows.
      expect(history.index).toBe(openCount - 1);
      expect(history.steps).toEqual([-1, 1, -1]);
      // The user's next back closes what is still open, or leaves the screen.
      history.back();
      await settle();
      expect(dismissed).toHaveLength(openCount);
      expect(history.index).toBe(openCount - 2);
    },
  );

  it('an overlay that back may not close stays, with its entry back', async () => {
    const { history, present, dismissed, settle } = setUp();
    present('Alert', 'alert', { backdropDismiss: false });
    history.back();
    await settle();
    expect(dismissed).toEqual([]);
    // The user's back went to index 0, so being at 1 shows that the entry was restored for the
    // next back to meet.
    expect(history.index).toBe(1);
  });

  it('after a reload with an overlay open, drops its entry so that the next back leaves the screen', async () => {
    const { history, settle } = setUp({ velindoOverlays: 1 });
    expect(history.steps).toEqual([-1]);
    await settle();
    history.back();
    expect(history.index).toBe(-1);
  });

  it('takes no step back over an entry that something else added since', async () => {
    const { history, present, settle } = setUp();
    const alert = present('Alert', 'alert');
    // Stands for an entry of other code, now at index 2 above the alert's; stepping back when the
    // alert closes would undo that one instead.
    history.pushState({ navigationId: 2 });
    void alert.dismiss();
    await settle();
    expect(history.steps).toEqual([]);
    expect(history.index).toBe(2);
  });
});
