// The question the therapist drew, shown as its kind asks, and the patient's answer to it:
// tap an option, type a number, or write by hand on the canvas (uploaded as a picture).
import type { PatientQuestion, PatientSession } from './types';
import { ApiError, call, fetchAudio, uploadPicture } from './api';
import { h, notice } from './dom';
import { T } from './texts';

/**
 * An optional minus, one to nine digits, then optionally a point with one to four decimals:
 * `-12.5` and `007` pass, while `.5`, `3.` and `1e3` don't.
 */
const NUMBER = /^-?[0-9]{1,9}(\.[0-9]{1,4})?$/;

export interface QuestionPanel {
  /** Shows the session's state; the question is rebuilt only when it changes. */
  update(session: PatientSession): void;
  /**
   * Only stops the sound; what is drawn in the root stays until the next panel's first update
   * replaces it.
   */
  dispose(): void;
}

function failure(error: unknown): void {
  notice(error instanceof ApiError ? error.message : T.failed);
}

/** A canvas to write on with finger, pen or mouse, on white, so the picture reads anywhere. */
function writingPad(): { el: HTMLElement; canvas: HTMLCanvasElement; hasInk(): boolean; clear(): void } {
  const canvas = h('canvas', { 'data-testid': 'answer-canvas', class: 'pad', width: 600, height: 400 });
  const ctx = canvas.getContext('2d')!;
  let ink = false;
  let last: { x: number; y: number } | null = null;
  const clear = () => {
    // A new canvas is transparent, so the white has to be painted, and painted again on each
    // clear. `ink` goes back to false because the white ground doesn't count as writing.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ink = false;
  };
  clear();
  const at = (event: PointerEvent) => {
    const box = canvas.getBoundingClientRect();
    // Turns page coordinates into canvas pixels, since CSS may show the canvas at another size.
    // Shown 300 wide, a touch 150 from its left edge gives 150 * 600 / 300 = 300, the middle of
    // the 600 pixels.
    return { x: ((event.clientX - box.left) * canvas.width) / box.width, y: ((event.clientY - box.top) * canvas.height) / box.height };
  };
  canvas.addEventListener('pointerdown', (event) => {
    // Keeps the stroke's events coming to the canvas when the pointer slides off its edge, so the
    // end of the stroke isn't missed.
    canvas.setPointerCapture(event.pointerId);
    last = at(event);
    ctx.fillStyle = '#222';
    ctx.beginPath();
    // A dot of radius 4, as wide as the 8 pixel line, so a tap without movement still leaves a
    // mark and counts as ink.
    ctx.arc(last.x, last.y, 4, 0, Math.PI * 2);
    ctx.fill();
    ink = true;
  });
  canvas.addEventListener('pointermove', (event) => {
    // Null between strokes: a mouse that moves with no button pressed draws nothing.
    if (!last) return;
    const point = at(event);
    ctx.strokeStyle = '#222';
    ctx.lineWidth = 8;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    ctx.moveTo(last.x, last.y);
    ctx.lineTo(point.x, point.y);
    ctx.stroke();
    last = point;
  });
  const end = () => {
    last = null;
  };
  canvas.addEventListener('pointerup', end);
  canvas.addEventListener('pointercancel', end);
  const el = h('div', { class: 'pad-wrap' }, [canvas, h('span', { class: 'pad-hint' }, [T.writeHere])]);
  return { el, canvas, hasInk: () => ink, clear };
}

export function createQuestionPanel(root: HTMLElement, orderId: number): QuestionPanel {
  // Id of the question on screen: undefined before the first update, -1 while there is none.
  let shownId: number | undefined;
  let busy = false;
  let audio: HTMLAudioElement | null = null;
  let audioUrl = '';
  // Puts the session's saved answer into the current answer area. `answerArea` and `show` replace
  // it with each question, so it never writes to the elements of an earlier one.
  let marks: (session: PatientSession) => void = () => undefined;

  function stopAudio(): void {
    audio?.pause();
    audio = null;
    // An object URL keeps its audio data in memory until it is revoked.
    if (audioUrl) URL.revokeObjectURL(audioUrl);
    audioUrl = '';
  }

  async function submit(question: PatientQuestion, answer: { userAnswer?: string; mediaFileUrl?: string }, button?: HTMLButtonElement): Promise<boolean> {
    // One answer at a time for the whole panel: a second tap while one is being sent is dropped
    // and returns false, so the caller marks nothing.
    if (busy) return false;
    busy = true;
    if (button) {
      button.disabled = true;
      button.textContent = T.submitting;
    }
    try {
      await call('POST', '/patient/session/answer', { orderId, questionId: question.id, ...answer });
      notice(T.submitted);
      return true;
    } catch (error) {
      failure(error);
      return false;
    } finally {
      // Runs after success and failure alike, so the patient can correct an answer or try again.
      busy = false;
      if (button) {
        button.disabled = false;
        button.textContent = T.submit;
      }
    }
  }

  function playButton(): HTMLButtonElement {
    const button = h('button', { class: 'ghost', 'data-testid': 'play-question' }, [T.playQuestion]);
    button.addEventListener('click', async () => {
      // Ends the previous playback first, so a second click starts the speech over instead of
      // playing it twice.
      stopAudio();
      button.textContent = T.playing;
      try {
        audioUrl = URL.createObjectURL(await fetchAudio(`/patient/session/${orderId}/speech`));
        const player = new Audio(audioUrl);
        audio = player;
        const done = () => {
          // An event from a player that has since been replaced must not reset the label while the
          // new one is playing.
          if (audio === player) button.textContent = T.playQuestion;
        };
        player.addEventListener('ended', done);
        player.addEventListener('error', done);
        // `play()` rejects when the browser refuses to start the sound; the catch then restores
        // the label and shows a notice.
        await player.play();
      } catch (error) {
        button.textContent = T.playQuestion;
        failure(error);
      }
    });
    return button;
  }

  function answerArea(question: PatientQuestion): HTMLElement {
    const status = h('p', { class: 'answer-status', 'data-testid': 'answer-status' });
    if (question.answerMode === 'choice') {
      const buttons = question.optionList.map((option) => {
        const button = h('button', { class: 'option', 'data-testid': `option-${option.optionKey}`, 'aria-label': T.optionAlt(option.optionKey) }, [
          h('img', { src: option.mediaUrl, alt: T.optionAlt(option.optionKey) }),
          h('span', { class: 'option-key' }, [option.optionKey]),
        ]);
        button.addEventListener('click', async () => {
          // The option is marked only once the server has accepted it. After a failure the earlier
          // mark stays.
          if (await submit(question, { userAnswer: option.optionKey })) {
            for (const b of buttons) b.classList.toggle('marked', b === button);
          }
        });
        return button;
      });
      marks = (session) => {
        // `buttons` was mapped from `optionList`, so index i names the same option in both.
        // Following the polled answer also restores the mark after a reload.
        for (const [i, b] of buttons.entries()) b.classList.toggle('marked', session.userAnswer === question.optionList[i]!.optionKey);
        status.textContent = session.userAnswer ? T.chosen(session.userAnswer) : '';
      };
      return h('div', {}, [h('div', { class: 'options' }, buttons), status]);
    }
    if (question.answerMode === 'number') {
      const input = h('input', { 'data-testid': 'answer-number', class: 'number', inputmode: 'decimal', placeholder: T.numberPlaceholder, maxlength: 12 });
      const button = h('button', { class: 'primary', 'data-testid': 'submit-answer' }, [T.submit]);
      button.addEventListener('click', () => {
        // Trimmed before the test, so spaces around the number don't make it invalid.
        const value = input.value.trim();
        if (!NUMBER.test(value)) notice(T.needNumber);
        else void submit(question, { userAnswer: value }, button);
      });
      marks = (session) => {
        status.textContent = session.userAnswer ? `${T.submitted}：${session.userAnswer}` : '';
      };
      return h('div', { class: 'number-row' }, [input, button, status]);
    }
    if (question.answerMode === 'writing') {
      const pad = writingPad();
      const clear = h('button', { class: 'ghost', 'data-testid': 'clear-canvas' }, [T.clearCanvas]);
      clear.addEventListener('click', () => pad.clear());
      const button = h('button', { class: 'primary', 'data-testid': 'submit-answer' }, [T.submit]);
      button.addEventListener('click', async () => {
        if (!pad.hasInk()) {
          notice(T.needWriting);
          return;
        }
        // `toBlob` reports through a callback and gives null when no picture could be made; in
        // that case nothing is sent.
        const picture = await new Promise<Blob | null>((resolve) => pad.canvas.toBlob(resolve, 'image/png'));
        if (!picture || busy) return;
        button.disabled = true;
        try {
          const address = await uploadPicture(picture);
          // Enabled again before `submit`, which disables the button itself but returns early,
          // without touching it, when another answer is being sent.
          button.disabled = false;
          await submit(question, { mediaFileUrl: address }, button);
        } catch (error) {
          button.disabled = false;
          failure(error);
        }
      });
      marks = (session) => {
        // Only says that a picture was handed in; the pad isn't filled with it again.
        status.textContent = session.mediaFileUrl ? T.submitted : '';
      };
      return h('div', {}, [pad.el, h('div', { class: 'row' }, [clear, button]), status]);
    }
    // A question answered aloud has nothing to send, so updates have nothing to mark and only a
    // hint is shown.
    marks = () => undefined;
    return h('p', { class: 'oral-hint', 'data-testid': 'oral-hint' }, [T.oralHint]);
  }

  function show(question: PatientQuestion | null): void {
    // The sound belongs to the question being replaced, so it stops before the new one is drawn.
    stopAudio();
    root.replaceChildren();
    if (!question) {
      marks = () => undefined;
      root.append(h('p', { class: 'empty', 'data-testid': 'question-empty' }, [T.waitQuestion]));
      return;
    }
    // The limit is tested with `> 0`, so a question without one passes false as the child and not
    // the number 0.
    root.append(
      h('div', { class: 'question', 'data-testid': 'question', 'data-question-id': question.id, 'data-kind': question.categoryCode }, [
        h('p', { class: 'kind' }, [T.questionKind(question.categoryName, question.typeName)]),
        h('p', { class: 'prompt', 'data-testid': 'question-prompt' }, [question.typeAnswerPrompt]),
        question.timeoutSeconds > 0 && h('p', { class: 'limit' }, [T.timeLimit(question.timeoutSeconds)]),
        question.questionContent && h('p', { class: 'content', 'data-testid': 'question-text' }, [question.questionContent]),
        question.mediaUrl && h('img', { class: 'picture', 'data-testid': 'question-picture', src: question.mediaUrl, alt: question.typeName }),
        question.hasSpeech && playButton(),
        answerArea(question),
      ]),
    );
  }

  return {
    update(session) {
      // No question counts as id -1. As `shownId` starts undefined, the first update always draws,
      // even if only the waiting text. Later polls with the same id leave the elements alone, so a
      // half-typed number or unfinished handwriting survives them.
      const id = session.question?.id ?? -1;
      if (id !== shownId) {
        shownId = id;
        show(session.question);
      }
      // Runs on every poll, after `show` has set the `marks` that fits the question.
      marks(session);
    },
    dispose() {
      stopAudio();
    },
  };
}
