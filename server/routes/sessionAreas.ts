import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { signallingRoutes } from '../signalling';
import questionRoutes from './questions';
import sessionRoutes from './session';
import ttsRoutes from './tts';
import patientRoutes from './patient';

/** The route modules of the assistance session: questions, session calls, speech, signalling, the patient console. */
export const sessionAreas: ((app: FastifyInstance, ctx: AppContext) => Promise<void> | void)[] = [
  questionRoutes,
  sessionRoutes,
  ttsRoutes,
  signallingRoutes,
  patientRoutes,
];
