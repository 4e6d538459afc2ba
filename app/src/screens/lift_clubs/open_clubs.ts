// Every lift club that takes members, for the club finder (`OpenClubs`): read page by page, each
// page a live list that starts where the one before it ends.
//
// Only open clubs are read, so clubs that are full or paused never take a commuter's reads, and
// paging by cursor means an old open club is found however many clubs came after it. A commuter
// may look for a club to any destination, so the finder reads them all rather than those near.

import { LiveRows, liveRowsCap, useHolder } from '@/core/backend/live';
import { Notifier } from '@/core/notifier';
import { openClubsQuery, text, type Row } from '@/core/backend/tables';

export class OpenClubs extends Notifier {
  /**
   * The clubs listed, newest first. A listed club that fills up or pauses stays, changed where it
   * stands, until its page reads again: a commuter who chose it still sees what became of it.
   */
  rows: Row[] = [];
  /** True once every page so far has answered. */
  loaded = false;
  disposed = false;
  private _started = false;
  private _pages: { after: string | null; live: LiveRows; stop: () => void }[] = [];

  /** Made idle, showing the kept pages: nothing is read or subscribed until `start`. */
  constructor() {
    super();
    this._open(null);
    this._settle();
  }

  /** Reads and follows every page; once the view that shows the clubs is on screen. */
  start(): void {
    if (this._started || this.disposed) return;
    this._started = true;
    for (const { live } of this._pages) live.start();
  }

  private _open(after: string | null): void {
    const live = new LiveRows('lift_clubs', openClubsQuery(after), { idle: !this._started });
    const stop = live.listen(() => this._settle());
    this._pages.push({ after, live, stop });
  }

  /** Drops the pages from index `from` on. */
  private _cut(from: number): void {
    for (const page of this._pages.splice(from)) {
      page.stop();
      page.live.dispose();
    }
  }

  /**
   * Keeps the chain of pages whole after any page changes: a full page is followed by one that
   * starts after its last club (made again when that club moves), and an empty page ends it.
   */
  private _settle(): void {
    if (this.disposed) return;
    for (let i = 0; i < this._pages.length; i++) {
      const { live } = this._pages[i];
      if (!live.loaded) break;
      const last = live.rows[live.rows.length - 1];
      const next = this._pages[i + 1];
      if (!last) {
        this._cut(i + 1);
        break;
      }
      const after = text(last, '$id');
      if (next && next.after === after) continue;
      if (!next && live.rows.length < liveRowsCap) break;
      // The page grew full, or its last club changed: the rest is read again from there.
      this._cut(i + 1);
      this._open(after);
    }
    const seen = new Set<string>();
    this.rows = [];
    for (const { live } of this._pages) {
      for (const row of live.rows) {
        const id = text(row, '$id');
        if (!seen.has(id)) this.rows.push(row);
        seen.add(id);
      }
    }
    this.loaded = this._pages.every((p) => p.live.loaded);
    this.notify();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._cut(0);
    this.releaseListeners();
  }
}

/** The open clubs for a screen that shows them, read as long as it is shown. */
export function useOpenClubs(): OpenClubs {
  return useHolder('open-clubs', () => new OpenClubs());
}
