import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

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

type EspeakModule = { FS: { writeFile(path: string, data: string): void; readFile(path: string): Uint8Array } };
type EspeakFactory = (options: Record<string, unknown>) => Promise<EspeakModule>;

let loaded: Promise<{ factory: EspeakFactory; wasm: WebAssembly.Module }> | undefined;

// Loaded on the first request, so that a backend that never speaks never pays for the 18 MB
// module; the compiled module is shared by every instance.
function engine() {
  loaded ??= (async () => {
    const require = createRequire(import.meta.url);
    // The package ships no types; its factory is described by EspeakFactory above.
    const specifier = 'espeak-ng';
    const { default: factory } = (await import(specifier)) as { default: EspeakFactory };
    const wasm = await WebAssembly.compile(readFileSync(require.resolve('espeak-ng/dist/espeak-ng.wasm')));
    return { factory, wasm };
  })();
  loaded.catch(() => {
    loaded = undefined;
  });
  return loaded;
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

/** Speaks one piece of text with an eSpeak NG voice; answers its samples. */
async function synthesize(text: string, espeakVoice: string): Promise<Buffer> {
  const { factory, wasm } = await engine();
  let exitStatus = 0;
  const errors: string[] = [];
  const instance = await factory({
    arguments: ['-v', espeakVoice, '-s', SPEED, '-f', '/in.txt', '-w', '/out.wav'],
    preRun: [(m: EspeakModule) => m.FS.writeFile('/in.txt', text)],
    instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) {
      WebAssembly.instantiate(wasm, imports).then((inst) => done(inst, wasm));
      return {};
    },
    // The program's exit would otherwise set the exit code of this whole server.
    quit(status: number, toThrow: unknown) {
      exitStatus = status;
      throw toThrow;
    },
    print: () => undefined,
    printErr: (line: string) => errors.push(line),
  });
  if (exitStatus !== 0) throw new Error(`speech engine failed (${exitStatus}): ${errors.join(' ').slice(0, 200)}`);
  return samplesOf(instance.FS.readFile('/out.wav'));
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

/** The 44-byte header of a 16-bit mono WAV; without a length it announces a stream of unknown length. */
export function wavHeader(dataBytes?: number): Buffer {
  const header = Buffer.alloc(44);
  const unknown = 0xffffffff;
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(dataBytes === undefined ? unknown : 36 + dataBytes, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes ?? unknown, 40);
  return header;
}

export interface SpeechEngine {
  /** Samples of one sentence; recently spoken sentences come from memory. */
  sentence(text: string, voice: string): Promise<Buffer>;
  /** Whether another request can be taken now (a bounded queue, since the route needs no token). */
  hasRoom(): boolean;
}

/**
 * At most `parallel` instances run at once (each holds 32 MB); up to `queue` sentences wait.
 * The last `cacheEntries` sentences are kept, since a session speaks the same prompts again.
 */
export function createSpeechEngine({ parallel = 2, queue = 24, cacheEntries = 128 } = {}): SpeechEngine {
  const cache = new Map<string, Buffer>();
  const waiting: (() => void)[] = [];
  let running = 0;

  async function slot<T>(work: () => Promise<T>): Promise<T> {
    if (running >= parallel) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await work();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  }

  return {
    async sentence(text, voice) {
      const espeak = (TTS_VOICES[voice] ?? TTS_VOICES[DEFAULT_VOICE]!).espeak;
      const key = `${espeak}\u0000${text}`;
      const hit = cache.get(key);
      if (hit) {
        cache.delete(key);
        cache.set(key, hit);
        return hit;
      }
      const samples = await slot(() => synthesize(text, espeak));
      cache.set(key, samples);
      if (cache.size > cacheEntries) cache.delete(cache.keys().next().value!);
      return samples;
    },
    hasRoom() {
      return waiting.length < queue;
    },
  };
}

const engines = new WeakMap<object, SpeechEngine>();

/** The one engine of an app (its context), shared by every route that speaks. */
export function speechEngineOf(owner: object): SpeechEngine {
  let engine = engines.get(owner);
  if (!engine) engines.set(owner, (engine = createSpeechEngine()));
  return engine;
}
