import type { LoopMode } from '../../../core/media_source';
import { AudioConfig } from '../../../core/audio_config';
import { SubtitleStyleConfig } from '../../../core/subtitle_style';
import { VideoAdjustConfig } from '../../../core/video_adjust_config';
import type { Haptics, Screen } from '../../../platform/contract/device';
import type { Files } from '../../../platform/contract/files';
import type { Folders } from '../../../platform/contract/folders';
import { NO_TRACK } from '../../../platform/contract/player';
import type { PlayerTrack } from '../../../platform/contract/player';
import type { PlaybackQueue } from '../../../services/playback_queue';
import { secondsText } from '../format';
import type { PlayerFacilities } from '../player_args';
import { clamp, playHaptic } from '../player_helpers';
import type { PageRegistry } from './player_page_registry';
import type {
  EngineView,
  Flash,
  HideTimer,
  ItemReports,
  LevelHud,
  LoopWriter,
  PlayLook,
  PlayerPageLife,
  Seeker,
  VerticalDragMode,
} from './player_ports';
import { SeekAim } from '../seek_aim';

/** The "loop-file" text of a loop mode. "2" plays an item three times in all, so "one" writes it. */
export function loopFileValue(mode: LoopMode): string {
  return mode === 'one' ? '2' : 'no';
}

/**
 * The engine's "volume": the page's level (0..2; above 1 the engine amplifies) with the audio
 * settings' volume boost applied on top, at most 200. One place computes it, so that neither a
 * level change nor a boost change undoes the other.
 */
export function engineVolume(level: number, boostPercent: number): number {
  const l = clamp(Number.isFinite(level) ? level : 0, 0, 2);
  const levelPercent = l <= 1 ? 100 : clamp(l * 100, 100, 200);
  const boost = Number.isFinite(boostPercent) ? boostPercent : 100;
  return clamp(Math.round((levelPercent * boost) / 100), 0, 200);
}

/** "qiv-" + the local time in ISO-8601 form with ":" and "." made "-" + ".png". */
export function screenshotFileName(now: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  const iso =
    `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}` +
    `T${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}` +
    `.${String(now.getMilliseconds()).padStart(3, '0')}`;
  return `qiv-${iso.replace(/[:.]/g, '-')}.png`;
}

export interface PlayerEngineControlDeps {
  readonly life: PlayerPageLife;
  readonly registry: PageRegistry;
  readonly playback: ItemReports & PlayLook;
  readonly flash: Flash;
  readonly hideTimer: Pick<HideTimer, 'resetHideTimer'>;
  readonly levelHud: LevelHud;
  /** The video queue as it stands now (it is replaced by the folder queue). */
  readonly queue: () => PlaybackQueue;
  readonly haptics: Haptics;
  readonly screen: Screen;
  readonly folders: Folders;
  readonly files: Files;
  readonly audioFx: PlayerFacilities['audioFx'];
}

/** The operations that change what the engine does. Each updates the page's field first, then the engine. */
export class PlayerEngineControl implements Seeker, LoopWriter, EngineView {
  private _speed = 1.0;
  private _loopMode: LoopMode = 'off';
  private _subtitleStyle: SubtitleStyleConfig = SubtitleStyleConfig.defaults;
  private _subtitleDelay = 0;
  private _audioConfig: AudioConfig = AudioConfig.defaults;
  private _videoAdjust: VideoAdjustConfig = VideoAdjustConfig.defaults;
  private _brightness = 0.5;
  private _volume = 0.5;
  private _muted = false;
  private _volumeBeforeMute = 0.5;
  private readonly _aim: SeekAim;

  constructor(private readonly _d: PlayerEngineControlDeps) {
    this._aim = new SeekAim(_d.playback);
    _d.registry.onItemReset(() => this._aim.clear());
  }

  get speed(): number {
    return this._speed;
  }
  get loopMode(): LoopMode {
    return this._loopMode;
  }
  get subtitleStyle(): SubtitleStyleConfig {
    return this._subtitleStyle;
  }
  get subtitleDelay(): number {
    return this._subtitleDelay;
  }
  get audioConfig(): AudioConfig {
    return this._audioConfig;
  }
  get videoAdjust(): VideoAdjustConfig {
    return this._videoAdjust;
  }
  get brightness(): number {
    return this._brightness;
  }
  /** 0..2: up to 1 the system media volume, above 1 the engine's boost. */
  get volume(): number {
    return this._volume;
  }
  get muted(): boolean {
    return this._muted;
  }

  private _set(change: () => void): void {
    change();
    this._d.life.changed();
  }

  private get _player() {
    return this._d.playback.player;
  }

  /** `_mpv`: writes one property; failures are swallowed. Answers whether the write succeeded. */
  async mpv(name: string, value: string): Promise<boolean> {
    const p = this._player;
    if (!p) return false;
    try {
      await p.setProperty(name, value);
      return true;
    } catch {
      return false;
    }
  }

  /** Runs one raw command; failures are swallowed. Answers whether the command succeeded. */
  async _mpvCommand(args: readonly string[]): Promise<boolean> {
    const p = this._player;
    if (!p) return false;
    try {
      await p.command(args);
      return true;
    } catch {
      return false;
    }
  }

  /** `_setLoop`. */
  async setLoop(mode: LoopMode): Promise<void> {
    this._set(() => (this._loopMode = mode));
    await this.applyLoopPlaylistMode();
  }

  /** `_applyLoopPlaylistMode`. */
  async applyLoopPlaylistMode(): Promise<void> {
    await this.mpv('loop-file', loopFileValue(this._loopMode));
  }

  /** `_setSpeed`. */
  async setSpeed(rate: number): Promise<void> {
    this._set(() => (this._speed = rate));
    const p = this._player;
    if (!p) return;
    try {
      await p.setRate(rate);
    } catch {
      // The field shows the new speed even when the engine refused it.
    }
  }

  /** `_setSubtitleSync`. */
  async setSubtitleSync(delayMs: number): Promise<void> {
    this._set(() => (this._subtitleDelay = delayMs));
    await this.mpv('sub-delay', secondsText(delayMs));
  }

  /** `_setSubtitleStyle`: the video view draws the subtitle text in this style; nothing goes to the engine. */
  setSubtitleStyle(config: SubtitleStyleConfig): void {
    this._set(() => (this._subtitleStyle = config));
  }

  /** `_toggleSubtitle`. */
  async toggleSubtitle(): Promise<void> {
    playHaptic(this._d.haptics, 'light');
    const p = this._player;
    if (!p) return;
    const { tracks, track } = p.state;
    const flash = (text: string) => this._d.flash.showFlash(text);
    try {
      if (track.subtitle.id === 'no') {
        const first = tracks.subtitle.find((t) => t.id !== 'no' && t.id !== 'auto');
        if (!first) {
          flash('No subtitles loaded — long-press CC to auto-fetch');
          return;
        }
        await p.setSubtitleTrack(first);
        flash(`Subtitles on: ${first.title || first.language || 'track'}`);
      } else {
        await p.setSubtitleTrack(NO_TRACK);
        flash('Subtitles off');
      }
    } catch {
      // A refused track change leaves the subtitles as they were; no toast claims otherwise.
    }
  }

  /** `_setVideoAdjust`. */
  setVideoAdjust(config: VideoAdjustConfig): void {
    this._set(() => (this._videoAdjust = config));
    void this._applyVideoAdjust();
  }

  /** Writes all eight picture properties, one after the other. */
  async _applyVideoAdjust(): Promise<void> {
    const v = this._videoAdjust;
    const writes: [string, string][] = [
      ['brightness', String(v.brightness)],
      ['contrast', String(v.contrast)],
      ['saturation', String(v.saturation)],
      ['gamma', String(v.gamma)],
      ['hue', String(v.hue)],
      ['deinterlace', v.deinterlace ? 'yes' : 'no'],
      ['video-rotate', String(v.rotation)],
      // The flips and, while a colour control is off 0, its filter: the engine's software
      // picture ignores the equaliser properties above.
      ['vf', v.toVideoFilter()],
    ];
    for (const [name, value] of writes) await this.mpv(name, value);
  }

  /** `_setAudioConfig`. */
  setAudioConfig(config: AudioConfig): void {
    this._set(() => (this._audioConfig = config));
    void this._applyAudioConfig();
  }

  async _applyAudioConfig(): Promise<void> {
    const c = this._audioConfig;
    await this.mpv('af', c.toMpvFilter());
    await this.mpv('volume-max', '200');
    await this.mpv('volume', String(engineVolume(this._volume, c.volumeBoost)));
    await this.mpv('audio-delay', secondsText(c.audioDelay));
    await this.mpv('audio-channels', c.monoMix ? 'mono' : 'auto-safe');
    await this._d.audioFx.apply(c);
  }

  /** `_takeScreenshot`. */
  async takeScreenshot(): Promise<void> {
    playHaptic(this._d.haptics, 'medium');
    const { folders, files, life, flash } = this._d;
    try {
      // In the pictures folder where the user looks for pictures, not in a cache they never see.
      const dir = `${(await folders.standardFolder('Pictures')).replace(/\/+$/, '')}/qiv_screenshots`;
      await files.createDirectory(dir);
      const name = screenshotFileName(new Date());
      const path = `${dir}/${name}`;
      const ran = await this._mpvCommand(['screenshot-to-file', path, 'video']);
      // The engine swallows its own failures, so only a file on disk counts as saved.
      const stat = ran ? await files.stat(path) : null;
      if (!stat || stat.kind !== 'file' || stat.size === 0) throw new Error('no screenshot written');
      if (life.mounted) flash.showFlash(`Saved: ${name}`);
    } catch {
      if (life.mounted) flash.showFlash('Screenshot failed');
    }
  }

  /** `_frameStepForward`. */
  async frameStepForward(): Promise<void> {
    await this._frameStep('frame-step');
  }

  /** `_frameStepBackward`. */
  async frameStepBackward(): Promise<void> {
    await this._frameStep('frame-back-step');
  }

  private async _frameStep(command: 'frame-step' | 'frame-back-step'): Promise<void> {
    playHaptic(this._d.haptics, 'selection');
    const p = this._player;
    if (!p) return;
    if (this._d.playback.playing) {
      try {
        await p.pause();
      } catch {
        // Step anyway: the engine pauses on a frame step by itself.
      }
    }
    await this._mpvCommand([command]);
  }

  /**
   * `_seekRelative`: seeks from the newest engine position, kept within the item; while an
   * earlier seek has not yet shown in the reports, from that seek's target.
   */
  async seekRelative(deltaMs: number): Promise<void> {
    const { playback } = this._d;
    let target = Math.max(0, this._aim.base() + deltaMs);
    // Streams report no duration; only a known length bounds the target.
    if (playback.duration > 0) target = Math.min(target, playback.duration);
    await this.seekTo(target);
    this._d.hideTimer.resetHideTimer();
  }

  /** A seek of the main engine; engine failures are not shown. */
  async seekTo(target: number): Promise<void> {
    const p = this._player;
    if (!p) return;
    const settled = this._aim.start(target);
    try {
      await p.seek(target);
      settled(true);
    } catch {
      // Engine failures are not shown.
      settled(false);
    }
  }

  /** `_togglePlayPause`. */
  async togglePlayPause(): Promise<void> {
    playHaptic(this._d.haptics, 'light');
    const p = this._player;
    if (p) {
      const { playback } = this._d;
      playback.expectPlaying(!playback.buttonPlaying);
      try {
        await p.playOrPause();
      } catch {
        // Engine failures are not shown; the button goes back to the engine's state.
        playback.dropExpectation();
      }
    }
    this._d.hideTimer.resetHideTimer();
  }

  /** `_toggleShuffle`. */
  /** A row of the audio pill's menu: that track on the main engine ("aid"); a refusal changes nothing. */
  async selectAudioTrack(track: PlayerTrack): Promise<void> {
    await this._player?.setAudioTrack(track).catch(() => {});
  }

  toggleShuffle(): void {
    playHaptic(this._d.haptics, 'light');
    const queue = this._d.queue();
    const on = !queue.shuffle;
    this._set(() => queue.setShuffle(on));
    this._d.flash.showFlash(on ? 'Shuffle on' : 'Shuffle off');
  }

  /** `_applyVolume`: up to 1 the level is the system media volume; above 1 the engine amplifies a full system volume. */
  async applyVolume(level: number): Promise<void> {
    const l = clamp(Number.isFinite(level) ? level : 0, 0, 2);
    try {
      await this._d.screen.setVolume(Math.min(l, 1), { showSystemUi: false });
    } catch {
      // Swallowed; the level still changes.
    }
    await this.mpv('volume', String(engineVolume(l, this._audioConfig.volumeBoost)));
  }

  /** `_adjustVolume`. */
  async adjustVolume(delta: number): Promise<void> {
    const level = clamp(this._volume + delta, 0, 2);
    this._volume = level;
    this._d.levelHud.showLevelHud('volume');
    await this.applyVolume(level);
    this._d.levelHud.hideLevelHudAfter(600);
  }

  /** `_toggleMute`. */
  async toggleMute(): Promise<void> {
    const flash = (text: string) => this._d.flash.showFlash(text);
    if (this._muted) {
      this._muted = false;
      await this.applyVolume(this._volumeBeforeMute);
      this._set(() => (this._volume = this._volumeBeforeMute));
      flash('Unmuted');
    } else {
      this._muted = true;
      this._volumeBeforeMute = this._volume;
      await this.applyVolume(0);
      this._set(() => (this._volume = 0));
      flash('Muted');
    }
  }

  /** A level a vertical drag set: the window brightness (0..1) or the volume (0..2). */
  setLevel(mode: VerticalDragMode, level: number): void {
    this._set(() => {
      if (mode === 'brightness') this._brightness = level;
      else this._volume = level;
    });
  }

  /** `_initLevels`: reads the starting brightness and media volume; each read that fails keeps 0.5. */
  async initLevels(): Promise<void> {
    const screen = this._d.screen;
    // A level the user set while the reads were on their way stands.
    const brightness = this._brightness;
    const volume = this._volume;
    try {
      const b = await screen.getBrightness();
      if (Number.isFinite(b) && this._brightness === brightness) this._brightness = b;
    } catch {
      // Keeps 0.5.
    }
    try {
      const v = await screen.getVolume();
      if (this._volume === volume) this._volume = Number.isFinite(v) ? v : 0.5;
    } catch {
      // Keeps 0.5.
    }
    // The system volume indicator stays hidden: every volume write passes showSystemUi false.
    if (this._d.life.mounted) this._d.life.changed();
  }
}
