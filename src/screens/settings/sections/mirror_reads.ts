import { holdsSnapshot, snapshotOf } from '../../../model/mirror_snapshot';

/**
 * What one section of the settings list read from the mirror while it was drawn, and what it saw.
 * The section draws from `view`, which stands for the device object and notes each field read
 * through it; `changed()` then tells whether drawing the section again would show anything new.
 *
 * Nothing needs to be declared by hand, so a new tile cannot be forgotten: whatever a section reads
 * through its view is watched. A read that does not change what is shown (a set operation's own
 * bookkeeping) at worst costs one redraw too many.
 */
export class MirrorReads<T extends object> {
  readonly view: T;
  /** What the drawing on screen read, and whatever was read through the view after it. */
  private _shown = new Map<PropertyKey, unknown>();
  /** What the drawing under way reads; the same map as `_shown` once it is on screen. */
  private _drawing = this._shown;

  constructor(private readonly _mirror: T) {
    const reads = this;
    this.view = new Proxy(_mirror, {
      get(target, key, receiver) {
        // Getters run against the view, so the fields they read are noted as well.
        const value: unknown = Reflect.get(target, key, receiver);
        if (typeof value !== 'function' && !reads._drawing.has(key))
          reads._drawing.set(key, snapshotOf(value));
        return value;
      },
      set(target, key, value) {
        return Reflect.set(target, key, value);
      },
    });
  }

  /** A drawing starts (while rendering): what it reads will be what counts. */
  restart(): void {
    this._drawing = new Map();
  }

  /** That drawing is on screen (committed). A drawing React threw away never gets here. */
  shown(): void {
    this._shown = this._drawing;
  }

  /** Some field read for what is on screen (or since) now holds something else. */
  changed(): boolean {
    return (
      changedIn(this._shown, this._mirror) ||
      (this._drawing !== this._shown && changedIn(this._drawing, this._mirror))
    );
  }
}

function changedIn(reads: ReadonlyMap<PropertyKey, unknown>, mirror: object): boolean {
  for (const [key, seen] of reads) {
    if (!holdsSnapshot(seen, Reflect.get(mirror, key))) return true;
  }
  return false;
}
