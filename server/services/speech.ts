import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Mp3Encoder } from '@breezystack/lamejs';

// Speech for the question prompts: eSpeak NG compiled to WebAssembly, run as its command line
// program once per sentence in a fresh instance (its memory file system is the instance's own).
// The text reaches it as a file of that memory file system, never as an argument, so no text
// can pass itself off as an option; nothing of the real file system is reachable from it.

/** The voices this backend offers: id (the `voice` of the speech address) -> eSpeak NG voice. */
export const TTS_VOICES: Readonly<Record<string, { espeak: string; name: string }>> = {
  cmn: { espeak: 'cmn', name: '普通话男声' },
  'cmn-f2': { espeak: 'cmn+f2', name: '普通话女声' },
  'cmn-f4': { espeak: 'cmn+f4', name: '普通话女声二' },
  'cmn-m3': { espeak: 'cmn+m3', name: '普通话男声二' },
};
export const DEFAULT_VOICE = 'cmn';

/** Words per minute: a little slower than eSpeak's 175, for patients in speech rehabilitation. */
const SPEED = '150';
export const SAMPLE_RATE = 22050;

/**
 * The spoken audio is MP3, which every browser plays while it streams: at this rate a sentence
 * is about a tenth of its samples and keeps eSpeak's whole band. Below 32 kbit/s the encoder
 * turns 22,050 Hz into 16,000 Hz itself, and what comes out of its resampling is silence.
 */
export const SPEECH_KBPS = 32;
export const SPEECH_CONTENT_TYPE = 'audio/mpeg';

/**
 * One sentence's 16-bit mono samples as MP3 frames, complete in themselves: the sentences of a
 * text, sent one after another, play as one stream.
 */
export function mp3Of(samples: Buffer): Buffer {
  const whole = samples.subarray(0, samples.length & ~1);
  // A view of 16-bit values needs an even offset; a copy into a buffer of its own has one.
  const pcm = whole.byteOffset % 2 === 0 ? new Int16Array(whole.buffer, whole.byteOffset, whole.length / 2) : new Int16Array(new Uint8Array(whole).buffer);
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, SPEECH_KBPS);
  // The encoder hands back signed bytes, whatever its types say: taken as the bytes they are.
  const bytes = (chunk: ArrayBufferView) => Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  return Buffer.concat([bytes(encoder.encodeBuffer(pcm)), bytes(encoder.flush())]);
}

type EspeakModule = { FS: { writeFile(path: string, data: string): void; readFile(path: string): Uint8Array } };
type EspeakFactory = (options: Record<string, unknown>) => Promise<EspeakModule>;

/** The engine's program and its compiled module. */
export interface EspeakProgram {
  factory: EspeakFactory;
  wasm: WebAssembly.Module;
}

/** eSpeak NG as the package ships it. */
export async function loadEspeak(): Promise<EspeakProgram> {
  const require = createRequire(import.meta.url);
  // The package ships no types; its factory is described by EspeakFactory above.
  const specifier = 'espeak-ng';
  const { default: factory } = (await import(specifier)) as { default: EspeakFactory };
  const wasm = await WebAssembly.compile(readFileSync(require.resolve('espeak-ng/dist/espeak-ng.wasm')));
  return { factory, wasm };
}

/** The 16-bit mono samples of a WAV file of eSpeak NG. */
function samplesOf(wav: Uint8Array): Buffer {
  const bytes = Buffer.from(wav.buffer, wav.byteOffset, wav.byteLength);
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('ascii', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    // eSpeak NG writes the data chunk's size only when it closes the file; trust the file's end.
    if (id === 'data') return Buffer.from(bytes.subarray(at + 8, Math.min(bytes.length, at + 8 + (size || bytes.length))));
    at += 8 + size + (size % 2);
  }
  throw new Error('speech engine wrote no audio data');
}

export type Synthesize = (text: string, espeakVoice: string) => Promise<Buffer>;

/**
 * Speaks one piece of text at a time with an eSpeak NG voice. The program is loaded on the
 * first call, so that a backend that never speaks never pays for the 18 MB module; the compiled
 * module is shared by every instance, and a failed load is tried again at the next call.
 */
export function espeakSynthesizer(load: () => Promise<EspeakProgram> = loadEspeak): Synthesize {
  let loaded: Promise<EspeakProgram> | undefined;
  const program = () => {
    loaded ??= load();
    loaded.catch(() => {
      loaded = undefined;
    });
    return loaded;
  };
  return async (text, espeakVoice) => {
    const { factory, wasm } = await program();
    let exitStatus = 0;
    const errors: string[] = [];
    // The program waits for its instance forever when the instance cannot be made: this
    // settles the call instead, and no rejection is left unhandled to end the process.
    let cannotStart!: (error: unknown) => void;
    const startFailed = new Promise<never>((_resolve, reject) => (cannotStart = reject));
    const instance = await Promise.race([
      factory({
        arguments: ['-v', espeakVoice, '-s', SPEED, '-f', '/in.txt', '-w', '/out.wav'],
        preRun: [(m: EspeakModule) => m.FS.writeFile('/in.txt', text)],
        instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) {
          WebAssembly.instantiate(wasm, imports).then((inst) => done(inst, wasm), cannotStart);
          return {};
        },
        // The program's exit would otherwise set the exit code of this whole server.
        quit(status: number, toThrow: unknown) {
          exitStatus = status;
          throw toThrow;
        },
        print: () => undefined,
        printErr: (line: string) => errors.push(line),
      }),
      startFailed,
    ]);
    if (exitStatus !== 0) throw new Error(`speech engine failed (${exitStatus}): ${errors.join(' ').slice(0, 200)}`);
    return samplesOf(instance.FS.readFile('/out.wav'));
  };
}

/** Splits a text into sentences, so that the first can play while the next are spoken. */
export function sentencesOf(text: string): string[] {
  const pieces = text.match(/[^。！？!?；;\n]+[。！？!?；;\n]*/g) ?? [];
  const out: string[] = [];
  for (const piece of pieces) {
    const trimmed = piece.trim();
    if (!trimmed) continue;
    // A piece without anything to say (a lone "？") rides with the one before it.
    if (!/[\p{L}\p{N}]/u.test(trimmed) && out.length) out[out.length - 1] += trimmed;
    else out.push(trimmed);
  }
  return out;
}

/**
 * Who asks: `session` for the prompts of a session (the patient console's speech, and the bank's
 * own texts on the open stream), `open` for anything else on the open stream. `who` is the
 * address or the member that the per-caller bound counts.
 */
export interface SpeechCaller {
  lane: 'session' | 'open';
  who: string;
}

/** Raised for a sentence whose caller went away before its turn. */
export class SpeechCancelled extends Error {
  constructor() {
    super('the caller went away');
  }
}

export interface SpeechEngine {
  /**
   * Takes a request of `caller` in, or answers null when its lane or the caller has as many
   * in hand as it may. The request holds its place until `release`.
   */
  admit(caller: SpeechCaller): { release(): void } | null;
  /**
   * One sentence as MP3; recently spoken sentences come from memory. A sentence still waiting
   * when `signal` aborts never runs and rejects with SpeechCancelled.
   */
  sentence(text: string, voice: string, lane: SpeechCaller['lane'], signal?: AbortSignal): Promise<Buffer>;
}

export interface SpeechEngineOptions {
  synthesize?: Synthesize;
  /** Instances at once (each holds 32 MB); one of them is kept for the session lane. */
  parallel?: number;
  /** Requests each lane holds at once, and requests one caller holds at once. */
  perLane?: number;
  perCaller?: number;
  cacheEntries?: number;
}

interface Waiter {
  lane: SpeechCaller['lane'];
  start(): void;
}

/**
 * At most `parallel` instances run at once, and open callers never hold the last one: a flood
 * of the open stream leaves room for the prompts of a session, which also go first in the
 * queue. The last `cacheEntries` sentences are kept, since a session speaks the same prompts again.
 */
export function createSpeechEngine({
  synthesize = espeakSynthesizer(),
  parallel = 2,
  perLane = 16,
  perCaller = 2,
  cacheEntries = 128,
}: SpeechEngineOptions = {}): SpeechEngine {
  const cache = new Map<string, Buffer>();
  const waiting: Waiter[] = [];
  const running = { session: 0, open: 0 };
  const admitted = { session: 0, open: 0 };
  const perWho = new Map<string, number>();
  const openMax = Math.max(1, parallel - 1);

  const canRun = (lane: SpeechCaller['lane']) =>
    running.session + running.open < parallel && (lane === 'session' || running.open < openMax);

  function next(): void {
    const index = waiting.findIndex((w) => w.lane === 'session' && canRun('session'));
    const pick = index >= 0 ? index : waiting.findIndex((w) => canRun(w.lane));
    if (pick >= 0) waiting.splice(pick, 1)[0]!.start();
  }

  async function slot<T>(lane: SpeechCaller['lane'], signal: AbortSignal | undefined, work: () => Promise<T>): Promise<T> {
    if (signal?.aborted) throw new SpeechCancelled();
    // A session's sentence passes the open ones waiting; an open one queues behind everyone.
    const queued = lane === 'session' ? waiting.some((w) => w.lane === 'session') : waiting.length > 0;
    if (!canRun(lane) || queued) {
      await new Promise<void>((resolve, reject) => {
        const waiter: Waiter = {
          lane,
          start: () => {
            signal?.removeEventListener('abort', cancel);
            resolve();
          },
        };
        const cancel = () => {
          const at = waiting.indexOf(waiter);
          if (at >= 0) waiting.splice(at, 1);
          reject(new SpeechCancelled());
        };
        signal?.addEventListener('abort', cancel, { once: true });
        waiting.push(waiter);
      });
    }
    running[lane] += 1;
    try {
      return await work();
    } finally {
      running[lane] -= 1;
      // A sentence blocks the event loop while it is spoken, so the closing of callers who left
      // meanwhile is still waiting to be heard: the next sentence is picked after it has been.
      setImmediate(next);
    }
  }

  return {
    admit({ lane, who }) {
      const key = `${lane}\u0000${who}`;
      const held = perWho.get(key) ?? 0;
      if (admitted[lane] >= perLane || held >= perCaller) return null;
      admitted[lane] += 1;
      perWho.set(key, held + 1);
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          admitted[lane] -= 1;
          const left = (perWho.get(key) ?? 1) - 1;
          if (left > 0) perWho.set(key, left);
          else perWho.delete(key);
        },
      };
    },
    async sentence(text, voice, lane, signal) {
      const espeak = (TTS_VOICES[voice] ?? TTS_VOICES[DEFAULT_VOICE]!).espeak;
      const key = `${espeak}\u0000${text}`;
      const hit = cache.get(key);
      if (hit) {
        cache.delete(key);
        cache.set(key, hit);
        return hit;
      }
      const audio = await slot(lane, signal, async () => mp3Of(await synthesize(text, espeak)));
      cache.set(key, audio);
      if (cache.size > cacheEntries) cache.delete(cache.keys().next().value!);
      return audio;
    },
  };
}
