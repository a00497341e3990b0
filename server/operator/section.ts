// A section of the console: one file in sections/ whose default export is a Section. The
// console lists every file of that folder (the server names them in /operator/sections.json),
// shows their titles as tabs in `order`, and draws the chosen one into an empty element.

export interface SectionHost {
  /** Draws the section again from scratch, e.g. after an action changed what it shows. */
  refresh(): void;
}

export interface Section {
  /** Names the tab (data-testid `section-<id>`) and the page address (#<id>). */
  id: string;
  title: string;
  /** Tabs stand in ascending order. */
  order: number;
  /**
   * Draws the section into `root`, which is empty. Called each time the section is shown;
   * a failed call should show its notice (dom.failure) and leave what it can.
   */
  render(root: HTMLElement, host: SectionHost): void | Promise<void>;
}
