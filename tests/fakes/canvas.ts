/*
 * Stands in for the platform's canvas and embedded browser in tests, drawing and loading nothing.
 * FakeCanvas hands out recording surfaces and keeps them, so a test can reach the one the code
 * under test drew on; FakeWebView notes the addresses it is asked about and answers with set
 * values.
 */
import type { CanvasPort, DrawingSurface, EmbeddedBrowserPort } from '../../src/platform/types';

export type DrawCall = [op: keyof DrawingSurface, ...args: (string | number)[]];

/** A drawing surface that records every operation; `shown` is what the last draw() flushed. */
export class FakeSurface implements DrawingSurface {
  readonly calls: DrawCall[] = [];
  shown: DrawCall[] = [];
  private pending: DrawCall[] = [];
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  /**
   * Operations wait in pending until draw moves them to shown, replacing the earlier picture.
   * After fill, draw, stroke, calls holds all three, shown holds fill and pending holds stroke; a
   * second draw right after the first would leave shown empty.
   */
  private rec(call: DrawCall): void {
    this.calls.push(call);
    if (call[0] === 'draw') {
      this.shown = this.pending;
      this.pending = [];
    } else {
      this.pending.push(call);
    }
  }
  setFillStyle = (c: string) => this.rec(['setFillStyle', c]);
  fillRect = (x: number, y: number, w: number, h: number) => this.rec(['fillRect', x, y, w, h]);
  setFontSize = (s: number) => this.rec(['setFontSize', s]);
  fillText = (t: string, x: number, y: number) => this.rec(['fillText', t, x, y]);
  setStrokeStyle = (c: string) => this.rec(['setStrokeStyle', c]);
  beginPath = () => this.rec(['beginPath']);
  moveTo = (x: number, y: number) => this.rec(['moveTo', x, y]);
  lineTo = (x: number, y: number) => this.rec(['lineTo', x, y]);
  stroke = () => this.rec(['stroke']);
  arc = (x: number, y: number, r: number, s: number, e: number) => this.rec(['arc', x, y, r, s, e]);
  fill = () => this.rec(['fill']);
  draw = () => this.rec(['draw']);
}

export class FakeCanvas implements CanvasPort {
  readonly surfaces: FakeSurface[] = [];
  createSurface = (_canvas: HTMLCanvasElement, width: number, height: number): FakeSurface => {
    const surface = new FakeSurface(width, height);
    this.surfaces.push(surface);
    return surface;
  };
}

/** The embedded browser frame: a fixed sandbox answer and the title the "loaded page" has. */
export class FakeWebView implements EmbeddedBrowserPort {
  pageTitle = '';
  readonly asked: string[] = [];
  /**
   * Returns the same value whatever the address, even for an empty one.
   */
  sandboxFor = (url: string): string => {
    this.asked.push(url);
    return 'allow-popups';
  };
  titleOf = (): string => this.pageTitle;
}
