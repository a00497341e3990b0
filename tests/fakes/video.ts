// A recording video engine: every operation lands in one log, in the order it was made, and the
// test plays the remote side by emitting the engine's events.
import type { VideoCloud, VideoEngine, VideoEngineEventName, VideoEngineEvents } from '../../src/platform/video';

export interface VideoCall {
  op: string;
  args: unknown[];
}

export class FakeVideoEngine implements VideoEngine {
  readonly log: VideoCall[] = [];
  readonly instances: VideoCloud[] = [];
  private handlers = new Map<VideoEngineEventName, ((...args: never[]) => void)[]>();

  createInstance = (): VideoCloud => {
    this.log.push({ op: 'createInstance', args: [] });
    const record =
      (op: string) =>
      (...args: unknown[]) =>
        void this.log.push({ op, args });
    const cloud: VideoCloud = {
      enterRoom: record('enterRoom'),
      startLocalPreview: record('startLocalPreview'),
      startLocalAudio: record('startLocalAudio'),
      on: (event, handler) => {
        this.log.push({ op: 'on', args: [event] });
        this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler as (...args: never[]) => void]);
      },
      startRemoteView: record('startRemoteView'),
      muteLocalVideo: record('muteLocalVideo'),
      stopLocalPreview: record('stopLocalPreview'),
      muteLocalAudio: record('muteLocalAudio'),
      stopLocalAudio: record('stopLocalAudio'),
      reconnect: record('reconnect'),
      exitRoom: record('exitRoom'),
      resumeAudio: record('resumeAudio'),
    };
    this.instances.push(cloud);
    return cloud;
  };

  /** Reports an event as the engine would. */
  emit<K extends VideoEngineEventName>(event: K, ...args: Parameters<VideoEngineEvents[K]>): void {
    for (const h of this.handlers.get(event) ?? []) (h as (...a: unknown[]) => void)(...args);
  }

  /** The names of the operations made, in order. */
  ops(): string[] {
    return this.log.map((c) => c.op);
  }

  calls(op: string): unknown[][] {
    return this.log.filter((c) => c.op === op).map((c) => c.args);
  }
}
