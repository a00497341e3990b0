// The progress screen's figures and its words, from the backend's counts: pure functions, no Vue.
import type { PatientProgress, ProgressKind, ProgressSession } from '../../../api/types';
import { QUESTION_TYPE_API } from '../../../common/questionTypes';

export const PROGRESS_TEXTS = {
  title: '训练进展',
  accuracy: '各题型正确率',
  time: '各题型中位用时（秒）',
  counts: '各题型抽题数',
  sessions: '每次训练',
  summary: '进展概要',
  empty: '还没有训练记录：在协助中抽题作答后，这里会按题型显示正确率和用时的变化。',
  one: '目前只有一次训练的记录，两次以上才能看出变化。',
  noNote: '未写训练笔记',
  noteLabel: '训练笔记',
  failed: '训练进展加载失败，请稍后再试',
  retry: '重新加载',
  notJudged: '未评判',
} as const;

/** One colour per kind, in the order of the kinds, told apart without relying on hue alone (each line also carries its name). */
const KIND_COLORS: Readonly<Record<string, string>> = {
  [QUESTION_TYPE_API.LISTEN]: '#2f6fde',
  [QUESTION_TYPE_API.READ]: '#e0731f',
  [QUESTION_TYPE_API.CALCULATE]: '#1a9a6c',
  [QUESTION_TYPE_API.WRITE]: '#b3379b',
  [QUESTION_TYPE_API.DESCRIBE]: '#7a5af0',
  [QUESTION_TYPE_API.DICTATION]: '#c23b3b',
  [QUESTION_TYPE_API.REPEAT]: '#5b7083',
  [QUESTION_TYPE_API.SPEAK]: '#a07a00',
  [QUESTION_TYPE_API.ALOUD]: '#0b8ea8',
};
const OTHER_COLOR = '#6b7280';

/** Points of difference over the last three sessions within which a kind reads as steady. */
export const STEADY_POINTS = 10;

/** Right out of judged as a whole percent; null when nothing was judged. */
export function percentOf(right: number, judged: number): number | null {
  return judged > 0 ? Math.round((right * 100) / judged) : null;
}

/** Seconds with one decimal. */
export function secondsOf(ms: number): number {
  return Math.round(ms / 100) / 10;
}

/** How the last three values move: steady, rising, falling or up and down; nothing with fewer than three. */
export function trendOf(values: readonly number[]): string | undefined {
  if (values.length < 3) return undefined;
  const last = values.slice(-3);
  if (Math.max(...last) - Math.min(...last) <= STEADY_POINTS) return '近三次稳定';
  if (last[0]! <= last[1]! && last[1]! <= last[2]!) return '近三次上升';
  if (last[0]! >= last[1]! && last[1]! >= last[2]!) return '近三次下降';
  return '近三次有起伏';
}

/** A kind's line across the sessions: a value per session, null where it was not drawn or not judged. */
export interface KindLine {
  code: string;
  name: string;
  color: string;
  items: number;
  accuracy: (number | null)[];
  seconds: (number | null)[];
  /** The kind's one sentence, e.g. "听理解正确率 62% → 85%，近三次稳定". */
  summary: string;
  /** The latest accuracy, or null for a kind never judged: the weakest kinds come first by it. */
  latest: number | null;
}

function sentenceOf(name: string, items: number, accuracy: readonly (number | null)[], seconds: readonly (number | null)[]): string {
  const rates = accuracy.filter((v): v is number => v !== null);
  if (rates.length >= 2) {
    const trend = trendOf(rates);
    return `${name}正确率 ${rates[0]}% → ${rates[rates.length - 1]}%${trend ? `，${trend}` : ''}`;
  }
  if (rates.length === 1) return `${name}正确率 ${rates[0]}%`;
  const times = seconds.filter((v): v is number => v !== null);
  if (times.length >= 2) return `${name}中位用时 ${times[0]} 秒 → ${times[times.length - 1]} 秒（${PROGRESS_TEXTS.notJudged}）`;
  if (times.length === 1) return `${name}中位用时 ${times[0]} 秒（${PROGRESS_TEXTS.notJudged}）`;
  return `${name}共 ${items} 题，${PROGRESS_TEXTS.notJudged}`;
}

export function kindLineOf(kind: ProgressKind, sessions: readonly ProgressSession[]): KindLine {
  // A kind not drawn in a session was not judged there either: its right of judged reads as none.
  const accuracy = sessions.map((_, i) => percentOf(kind.right[i] ?? 0, kind.judged[i] ?? 0));
  const seconds = sessions.map((_, i) => {
    const ms = kind.medianMs[i];
    return ms === undefined || ms === null ? null : secondsOf(ms);
  });
  const rates = accuracy.filter((v): v is number => v !== null);
  return {
    code: kind.categoryCode,
    name: kind.categoryName,
    color: KIND_COLORS[kind.categoryCode] ?? OTHER_COLOR,
    items: kind.items,
    accuracy,
    seconds,
    summary: sentenceOf(kind.categoryName, kind.items, accuracy, seconds),
    latest: rates.length ? rates[rates.length - 1]! : null,
  };
}

/** The weakest kinds first: lowest latest accuracy, then the kinds never judged, each group in the bank's order. */
export function weakestFirst(lines: readonly KindLine[]): KindLine[] {
  return lines
    .map((line, index) => ({ line, index }))
    .sort((a, b) => {
      const x = a.line.latest;
      const y = b.line.latest;
      if (x !== null && y !== null && x !== y) return x - y;
      if ((x === null) !== (y === null)) return x === null ? 1 : -1;
      return a.index - b.index;
    })
    .map(({ line }) => line);
}

/** "第3次 03-05": a session's label on the axis and in the text. */
export function sessionLabel(index: number, bookingDate: string): string {
  return `第${index + 1}次${bookingDate ? ` ${bookingDate.slice(5)}` : ''}`;
}

export type ProgressState = 'empty' | 'one' | 'many';

/** A chart's numbers as a table for screen readers: one row per kind, one cell per session. */
export interface FigureTable {
  caption: string;
  head: string[];
  rows: { name: string; cells: string[] }[];
}

export function progressFigures(progress: PatientProgress) {
  const sessions = progress.sessions;
  const lines = weakestFirst(progress.kinds.map((k) => kindLineOf(k, sessions)));
  const state: ProgressState = sessions.length === 0 ? 'empty' : sessions.length === 1 ? 'one' : 'many';
  const labels = sessions.map((s, i) => sessionLabel(i, s.bookingDate));
  // A chart names only the kinds it has a value for: a kind never judged draws no accuracy line.
  const drawn = (pick: (l: KindLine) => (number | null)[]) => lines.filter((l) => pick(l).some((v) => v !== null));
  const tableOf = (caption: string, pick: (l: KindLine) => (number | null)[], unit: string): FigureTable => ({
    caption,
    head: labels,
    rows: drawn(pick).map((l) => ({ name: l.name, cells: pick(l).map((v) => (v === null ? '—' : `${v}${unit}`)) })),
  });
  const lineOf = (pick: (l: KindLine) => (number | null)[]) => drawn(pick).map((l) => ({ name: l.name, color: l.color, values: pick(l) }));
  const totalItems = lines.reduce((sum, l) => sum + l.items, 0);
  return {
    state,
    stateText: state === 'empty' ? PROGRESS_TEXTS.empty : state === 'one' ? PROGRESS_TEXTS.one : '',
    labels,
    lines,
    summary: lines.map((l) => l.summary),
    accuracyTable: tableOf(PROGRESS_TEXTS.accuracy, (l) => l.accuracy, '%'),
    timeTable: tableOf(PROGRESS_TEXTS.time, (l) => l.seconds, ' 秒'),
    counts: [...lines]
      .sort((a, b) => b.items - a.items)
      .map((l) => ({ code: l.code, name: l.name, color: l.color, items: l.items, share: totalItems ? Math.round((l.items * 100) / totalItems) : 0 })),
    accuracyLines: lineOf((l) => l.accuracy),
    timeLines: lineOf((l) => l.seconds),
    /** Newest first, as a therapist reads back before the next call. */
    sessions: sessions
      .map((s, i) => ({ orderId: s.orderId, label: labels[i]!, items: `共 ${s.items} 题`, note: s.note ?? '' }))
      .reverse(),
  };
}

export type ProgressFigures = ReturnType<typeof progressFigures>;
