import type { DrawingSurface } from '../../platform/types';

/** A whole number from a up to b - 1, each equally likely. */
export function randomNum(random: () => number, a: number, b: number): number {
  return Math.floor(random() * (b - a) + a);
}

/** A colour whose red, green and blue channels are each such a number. */
export function randomColor(random: () => number, a: number, b: number): string {
  const r = randomNum(random, a, b);
  const g = randomNum(random, a, b);
  const bl = randomNum(random, a, b);
  return `rgb(${r},${g},${bl})`;
}

/**
 * The code picture: a coloured ground, the characters in varied sizes and colours, three lines
 * and thirty dots across them, so that the code reads to a person but not at a glance to a bot.
 */
export function drawVerifyCode(surface: DrawingSurface, code: string, random: () => number, width = 80, height = 30): void {
  surface.setFillStyle(randomColor(random, 180, 240));
  surface.fillRect(0, 0, width, height);
  [...code].forEach((char, i) => {
    surface.setFontSize(randomNum(random, 20, 28));
    surface.setFillStyle(randomColor(random, 50, 160));
    surface.fillText(char, 5 + 10 * i, 25);
  });
  for (let i = 0; i < 3; i++) {
    surface.setStrokeStyle(randomColor(random, 40, 180));
    surface.beginPath();
    surface.moveTo(randomNum(random, 0, width), randomNum(random, 0, height));
    surface.lineTo(randomNum(random, 0, width), randomNum(random, 0, height));
    surface.stroke();
  }
  for (let i = 0; i < 30; i++) {
    surface.setFillStyle(randomColor(random, 0, 255));
    surface.beginPath();
    surface.arc(randomNum(random, 0, width), randomNum(random, 0, height), 1, 0, 2 * Math.PI);
    surface.fill();
  }
  surface.draw();
}
