import type { CanvasPort, DrawingSurface } from '../types';

type Op = (ctx: CanvasRenderingContext2D) => void;

/**
 * A 2D canvas behind the drawing surface. Operations queue until draw(), which paints them
 * afresh over a cleared canvas: a new drawing replaces the earlier one whole.
 */
function createSurface(canvas: HTMLCanvasElement, width: number, height: number): DrawingSurface {
  let queue: Op[] = [];
  const push = (op: Op) => void queue.push(op);

  function paint(): void {
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    // Backing pixels follow the shown size and the screen's density, so the picture is sharp.
    const shownWidth = canvas.clientWidth || width;
    const scale = Math.max(1, Math.ceil((shownWidth * (window.devicePixelRatio || 1)) / width));
    canvas.width = width * scale;
    canvas.height = height * scale;
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.textBaseline = 'alphabetic';
    for (const op of queue) op(ctx);
    queue = [];
  }

  return {
    setFillStyle: (color) => push((ctx) => (ctx.fillStyle = color)),
    fillRect: (x, y, w, h) => push((ctx) => ctx.fillRect(x, y, w, h)),
    setFontSize: (size) => push((ctx) => (ctx.font = `${size}px sans-serif`)),
    fillText: (text, x, y) => push((ctx) => ctx.fillText(text, x, y)),
    setStrokeStyle: (color) => push((ctx) => (ctx.strokeStyle = color)),
    beginPath: () => push((ctx) => ctx.beginPath()),
    moveTo: (x, y) => push((ctx) => ctx.moveTo(x, y)),
    lineTo: (x, y) => push((ctx) => ctx.lineTo(x, y)),
    stroke: () => push((ctx) => ctx.stroke()),
    arc: (x, y, r, start, end) => push((ctx) => ctx.arc(x, y, r, start, end)),
    fill: () => push((ctx) => ctx.fill()),
    draw: paint,
  };
}

export function createWebCanvas(): CanvasPort {
  return { createSurface };
}
