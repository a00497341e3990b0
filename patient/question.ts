// The question the therapist drew, as the patient answers it: tap an option, type a number, or
// write by hand (uploaded as a picture); the kinds spoken in the call need no answer here.
import { reactive } from 'vue';
import type { PatientQuestion, PatientSession } from '../src/api/types';
import type { AudioPlayer } from '../src/platform/types';
import type { PatientApi } from './api';
import type { PatientPorts } from './ports';
import { T } from './texts';

/** What a number answer may look like: the backend takes the same. */
export const NUMBER = /^-?[0-9]{1,9}(\.[0-9]{1,4})?$/;

export type QuestionModel = ReturnType<typeof createQuestion>;

export function createQuestion(ports: PatientPorts, api: PatientApi, orderId: number) {
  const state = reactive({
    question: null as PatientQuestion | null,
    /** The answer the backend holds for the question on show, and how it was judged. */
    userAnswer: '',
    answerStatus: 0 as number,
    mediaFileUrl: '',
    /** The option shown as chosen: the backend's, or the one just sent. */
    marked: '',
    number: '',
    submitting: false,
    playing: false,
  });
  let shownId: number | undefined;
  let player: AudioPlayer | null = null;
  let audioPath = '';

  function stopAudio(): void {
    player?.destroy();
    player = null;
    if (audioPath) ports.releaseAudio(audioPath);
    audioPath = '';
    state.playing = false;
  }

  async function submit(answer: { userAnswer?: string; mediaFileUrl?: string }): Promise<boolean> {
    const question = state.question;
    if (!question || state.submitting) return false;
    state.submitting = true;
    try {
      const sent = await api.answer({ orderId, questionId: question.id, ...answer });
      if (!sent.ok) {
        ports.notice(sent.message);
        return false;
      }
      ports.notice(T.submitted);
      return true;
    } finally {
      state.submitting = false;
    }
  }

  return {
    state,
    /** Takes the session's state; the question is set anew only when it changes. */
    update(session: PatientSession): void {
      const id = session.question?.id ?? -1;
      if (id !== shownId) {
        shownId = id;
        stopAudio();
        state.question = session.question;
        state.number = '';
      }
      state.userAnswer = session.userAnswer;
      state.answerStatus = session.answerStatus;
      state.mediaFileUrl = session.mediaFileUrl;
      state.marked = session.userAnswer;
    },
    async choose(optionKey: string): Promise<void> {
      if (await submit({ userAnswer: optionKey })) state.marked = optionKey;
    },
    async submitNumber(): Promise<void> {
      const value = state.number.trim();
      if (!NUMBER.test(value)) return ports.notice(T.needNumber);
      await submit({ userAnswer: value });
    },
    /** `picture`: a local address of the writing, or null when nothing is written. */
    async submitWriting(picture: string | null): Promise<void> {
      if (!picture) return ports.notice(T.needWriting);
      if (state.submitting) return;
      state.submitting = true;
      const uploaded = await api.uploadPicture(picture);
      state.submitting = false;
      if (!uploaded.ok) return ports.notice(uploaded.message);
      await submit({ mediaFileUrl: uploaded.data });
    },
    async play(): Promise<void> {
      stopAudio();
      state.playing = true;
      const spoken = await api.speech(orderId);
      if (!state.playing) {
        if (spoken.ok) ports.releaseAudio(spoken.data);
        return;
      }
      if (!spoken.ok) {
        state.playing = false;
        return ports.notice(spoken.message);
      }
      audioPath = spoken.data;
      const mine = ports.audio.createPlayer();
      player = mine;
      const done = () => {
        if (player === mine) state.playing = false;
      };
      mine.onEnded(done);
      mine.onStopped(done);
      mine.setSrc(audioPath);
      mine.play();
    },
    dispose(): void {
      stopAudio();
    },
  };
}
