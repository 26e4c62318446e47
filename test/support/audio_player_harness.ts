/*
 * Builds an audio player controller on a test platform's preferences, with a scripted host in
 * place of the music engine. The rig returns the very stores, log list and clock that the
 * controller was given, so a test can prepare state before a call and read its effects afterwards
 * without going through the controller. Tracks for it come from a small maker with defaults, and
 * pending asynchronous work is let through by a flush between steps.
 */
import { AudioTrack } from '../../src/core/audio_track';
import { HOST_CHANNELS } from '../../src/platform/contract/channels';
import { AndroidAudioFx } from '../../src/services/android_audio_fx';
import { AudioConfigStore } from '../../src/services/audio_config_store';
import { AudioPlayerController } from '../../src/services/audio_player_controller';
import { AudioRecentStore } from '../../src/services/audio_recent_store';
import { AudioStatsService } from '../../src/services/audio_stats_service';
import { AudioTagEditor } from '../../src/services/audio_tag_editor';
import { FavoritesStore } from '../../src/services/favorites_store';
import { QivAudioEngine } from '../../src/services/qiv_audio_engine';
import { ResumeStore } from '../../src/services/resume_store';
import { makeTestPlatform, type TestPlatform } from './platform';
import { ScriptedHost } from './scripted_audio_engine';

export const ENGINE = HOST_CHANNELS.audioEngine;

export interface AudioPlayerRig {
  tp: TestPlatform;
  host: ScriptedHost;
  player: AudioPlayerController;
  favorites: FavoritesStore;
  recent: AudioRecentStore;
  resume: ResumeStore;
  stats: AudioStatsService;
  logs: string[];
  /** The controller's clock, in milliseconds; tests move it by hand. */
  clock: { now: number };
}

/** A controller over real stores and a scripted music engine. */
export async function audioPlayerRig(): Promise<AudioPlayerRig> {
  const tp = await makeTestPlatform();
  // One host serves both the engine and the audio effects, so the calls of both reach the same
  // script.
  const host = new ScriptedHost();
  const p = tp.platform;
  const favorites = new FavoritesStore(p.prefs);
  const recent = new AudioRecentStore(p.prefs);
  const resume = new ResumeStore(p.prefs);
  const stats = new AudioStatsService(p);
  const logs: string[] = [];
  // An object rather than a number, because the controller's `now` reads it on each call: adding
  // 5000 to `clock.now` puts the controller five seconds later.
  const clock = { now: 1_000_000 };
  const player = new AudioPlayerController({
    engine: QivAudioEngine.over(host),
    audioFx: new AndroidAudioFx(host),
    configStore: new AudioConfigStore(p.prefs),
    favorites,
    recent,
    resume,
    stats,
    tagEditor: new AudioTagEditor(p),
    permissions: p.permissions,
    haptics: { feedback: async () => {} },
    log: { log: (m) => void logs.push(m) },
    now: () => clock.now,
  });
  return { tp, host, player, favorites, recent, resume, stats, logs, clock };
}

export function track(name: string, extra: Partial<ConstructorParameters<typeof AudioTrack>[0]> = {}): AudioTrack {
  // `extra` is spread last and wins field by field; a changed path does not change the file name
  // or title.
  return new AudioTrack({
    path: `/music/${name}.mp3`,
    fileName: `${name}.mp3`,
    sizeBytes: 10,
    modified: new Date(0),
    title: name,
    ...extra,
  });
}

/** Lets every pending promise chain run. */
export async function flush(rounds = 10): Promise<void> {
  // Promise callbacks run before the next setImmediate, so a chain that itself waits on such turns
  // needs one round for each.
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}
