// The page mixin, put together from its three jobs: the login gate, the page size of the paged
// lists, and the question player. Only a screen that plays questions asks for the player, so a
// list screen holds no audio player and no timer.
import type { AppServices } from './services';
import { createLoginGate } from './loginGate';
import { PAGE_SIZE } from './pagedList';
import { createQuestionPlayer, type QuestionPlayer } from './questionPlayer';

export function createCompUtils(services: AppServices) {
  let player: QuestionPlayer | null = null;
  return {
    pageSize: PAGE_SIZE,
    handleLoginReset: createLoginGate(services.platform),
    /** The screen's question player, made at the first call and the same one after. */
    questionPlayer(): QuestionPlayer {
      player ??= createQuestionPlayer(services);
      return player;
    },
    /** Ends what the screen took from the mixin; called when the screen closes. */
    release(): void {
      player?.release();
    },
  };
}

export type CompUtils = ReturnType<typeof createCompUtils>;
