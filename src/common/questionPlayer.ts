// The question functions of the page mixin, for a screen that plays questions: fetching a
// question, speaking a text with the therapist's voice, the answer timer. It holds the screen's
// one audio player; the screen takes one instance and releases it when it closes.
import { reactive } from 'vue';
import type { AppServices } from './services';
import { shown, type QuestionRecord } from './questionTypes';
import type { MemberConfigEntry } from '../api/types';
import { STREAMS } from '../api/endpoints';

export const VOICE_KEY = 'global_sceneVoice';
export const TTS_PATH = STREAMS.speech;
export const ANSWER_TICK_MS = 1000;

/** How a playback ended: played to its end, or cut off (stopped, replaced, failed). */
export type PlaybackEnd = 'ended' | 'stopped';

/** How a question fetch ended: on show, failed (the one on show stays), or no longer wanted. */
export type QuestionFetch = 'shown' | 'failed' | 'dropped';

/** The address of the speech stream for a text in a voice; it carries no token. */
export function ttsUrl(base: string, text: string, voice: string): string {
  const query = `text=${encodeURIComponent(text)}&voice=${encodeURIComponent(voice)}`;
  return `${base.replace(/\/+$/, '')}${TTS_PATH}?${query}`;
}

export function createQuestionPlayer(services: AppServices) {
  const { platform, globalUtil } = services;
  const state = reactive({
    categoryId: '' as string | number,
    typeId: '' as string | number,
    questionId: '' as string | number,
    questionData: {} as QuestionRecord,
    answerSeconds: 0,
    /** A spoken text is playing. */
    voicePlayFlag: false,
  });

  const player = platform.audio.createPlayer();
  let answerInterval: ReturnType<typeof setInterval> | undefined;
  let promptTimeout: ReturnType<typeof setTimeout> | undefined;
  // The playback under way and its caller's result; cut-offs settle it too, so that nobody is
  // left believing a prompt is still being spoken.
  let current: ((how: PlaybackEnd) => void) | null = null;
  // Bumped by every stop: a speech request still waiting for the voice is then not played.
  let generation = 0;
  let released = false;

  function finish(how: PlaybackEnd): void {
    const settle = current;
    current = null;
    if (!settle) return;
    state.voicePlayFlag = false;
    settle(how);
  }
  player.onEnded(() => finish('ended'));
  player.onStopped(() => finish('stopped'));

  function emit(name: string, payload?: unknown): void {
    platform.events.emit(name, payload);
  }

  /** `stillWanted`: asked when the answer arrives; a record no longer wanted is not shown. */
  function getQuestionDetailById(id: string | number, stillWanted: () => boolean = () => true): Promise<QuestionFetch> {
    emit('handleProgressInfo');
    return globalUtil.api.questionDetail({ id }).then((result) => {
      if (!stillWanted()) return 'dropped';
      if (!result.ok) return 'failed';
      const data = result.data;
      state.questionData = data && typeof data === 'object' ? data : ({} as QuestionRecord);
      return 'shown';
    });
  }

  /** The setting's value, also kept in the store; null when it could not be read (nothing is kept). */
  function getUserBtnSetting(key: string): Promise<string | null> {
    return globalUtil.api.memberConfig().then((result) => {
      if (!result.ok) return null;
      const entries: Partial<MemberConfigEntry>[] = Array.isArray(result.data) ? result.data : [];
      const entry = entries.find((e) => e?.configKey === key);
      const value = entry ? shown(entry.configValue) : '';
      platform.store.set(key, value);
      return value;
    });
  }

  function play(text: string, voice: string, settle: (how: PlaybackEnd) => void): void {
    // A new address cuts off what was playing; that playback's result settles here.
    player.setSrc(ttsUrl(platform.settings.ttsBaseUrl, text, voice));
    current = settle;
    state.voicePlayFlag = true;
    player.play();
  }

  function getQuestionTTSByText(text: unknown): Promise<PlaybackEnd> {
    const words = shown(text);
    return new Promise<PlaybackEnd>((resolve) => {
      if (released) return resolve('stopped');
      const stored = shown(platform.store.get(VOICE_KEY));
      if (stored) {
        play(words, stored, resolve);
        return;
      }
      const asked = generation;
      void getUserBtnSetting(VOICE_KEY).then((voice) => {
        if (voice === null || released || asked !== generation) resolve('stopped');
        else play(words, voice, resolve);
      });
    });
  }

  function cancelTimers(): void {
    if (answerInterval !== undefined) clearInterval(answerInterval);
    if (promptTimeout !== undefined) clearTimeout(promptTimeout);
    answerInterval = undefined;
    promptTimeout = undefined;
  }

  function stopPrompt(): void {
    generation++;
    player.stop();
    finish('stopped');
  }

  function handleStopTimeCountdown(): void {
    stopPrompt();
    cancelTimers();
    emit('handlePauseCountdown');
  }

  function tick(): void {
    // The limit is read at every tick from the question on show.
    const limit = Number(state.questionData.timeoutSeconds) || 0;
    if (limit > 0 && state.answerSeconds >= limit) {
      handleStopTimeCountdown();
      emit('handleSkipQuestion', { elapsedSecond: limit });
    } else {
      state.answerSeconds++;
    }
  }

  function handleInitTimeCountdown(mode: string): void {
    if (released) return;
    stopPrompt();
    cancelTimers();
    state.answerSeconds = 0;
    answerInterval = setInterval(tick, ANSWER_TICK_MS);
    const prompt = shown(state.questionData.answerPrompt);
    if (mode !== 'online' && prompt) {
      const delay = (Number(state.questionData.promptInterval) || 0) * 1000;
      promptTimeout = setTimeout(() => {
        promptTimeout = undefined;
        void getQuestionTTSByText(prompt);
      }, delay);
    }
    emit('handleResetCountdown');
    emit('handleStartCountdown');
  }

  /** Ends every timer and playback for good; called when the screen closes. */
  function release(): void {
    if (released) return;
    handleStopTimeCountdown();
    released = true;
    player.destroy();
  }

  return {
    state,
    getQuestionDetailById,
    getQuestionTTSByText,
    getUserBtnSetting,
    handleInitTimeCountdown,
    handleStopTimeCountdown,
    release,
    /** Whether the answer timer is ticking. */
    timerRunning: () => answerInterval !== undefined,
  };
}

export type QuestionPlayer = ReturnType<typeof createQuestionPlayer>;
