// What every kind view takes from QuestionInfo and sends back to it.
import type { AnswerData, QuestionRecord } from '../../../../../../common/questionTypes';

export interface KindProps {
  questionData: QuestionRecord;
  answerData: AnswerData | null;
  voicePlayFlag: boolean;
}

/**
 * What a kind view sends: the play control of Repeat. "更换题目" and "下一题" stand in the frame
 * that QuestionInfo places around every kind view. Every view declares it, so that the listener
 * QuestionInfo hands each of them is not taken for an attribute.
 */
export interface KindEvents {
  handlePlayQuestion: [];
}

/** The pictures the kind views draw with. */
export const KIND_PICTURES = {
  checked: '/static/images/trtc/checked.svg',
  wave: '/static/images/trtc/wave.svg',
  play: '/static/images/trtc/play.svg',
} as const;

/** The Repeat waveform while the question plays: bar heights in layout units, 20 to 160. */
export const WAVE_BARS = 35;
export function waveHeights(random: () => number, count = WAVE_BARS): number[] {
  return Array.from({ length: count }, () => Math.round(20 + random() * 140));
}
