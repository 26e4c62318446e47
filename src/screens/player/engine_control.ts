import type { LoopMode } from '../../core/media_source';
import type { AudioConfig } from '../../core/audio_config';
import type { SubtitleStyleConfig } from '../../core/subtitle_style';
import type { VideoAdjustConfig } from '../../core/video_adjust_config';
import { NO_TRACK } from '../../platform/player';
import { platform } from '../../platform/platform';
import { AndroidAudioFx } from '../../services/android_audio_fx';
import { secondsText } from './format';
import { PlayerFeedback } from './player_feedback';

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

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

/** The operations that change what the engine does. Each updates the page's field first, then the engine. */
export class PlayerEngineControl extends PlayerFeedback {
  /** Writes one property; failures are swallowed. Answers whether the write succeeded. */
  async _mpv(name: string, value: string): Promise<boolean> {
    if (!this._hasPlayer) return false;
    try {
      await this._player.setProperty(name, value);
      return true;
    } catch {
      return false;
    }
  }

  /** Runs one raw command; failures are swallowed. Answers whether the command succeeded. */
  async _mpvCommand(args: readonly string[]): Promise<boolean> {
    if (!this._hasPlayer) return false;
    try {
      await this._player.command(args);
      return true;
    } catch {
      return false;
    }
  }

  async _setLoop(mode: LoopMode): Promise<void> {
    this.setState(() => {
      this._loopMode = mode;
    });
    await this._applyLoopPlaylistMode();
  }

  async _applyLoopPlaylistMode(): Promise<void> {
    await this._mpv('loop-file', loopFileValue(this._loopMode));
  }

  async _setSpeed(rate: number): Promise<void> {
    this.setState(() => {
      this._speed = rate;
    });
    if (!this._hasPlayer) return;
    try {
      await this._player.setRate(rate);
    } catch {
      // The field shows the new speed even when the engine refused it.
    }
  }

  async _setSubtitleSync(delayMs: number): Promise<void> {
    this.setState(() => {
      this._subtitleDelay = delayMs;
    });
    await this._mpv('sub-delay', secondsText(delayMs));
  }

  /** The video view draws the subtitle text in this style; nothing goes to the engine. */
  _setSubtitleStyle(config: SubtitleStyleConfig): void {
    this.setState(() => {
      this._subtitleStyle = config;
    });
  }

  async _toggleSubtitle(): Promise<void> {
    this._haptic('light');
    if (!this._hasPlayer) return;
    const { tracks, track } = this._player.state;
    try {
      if (track.subtitle.id === 'no') {
        const first = tracks.subtitle.find((t) => t.id !== 'no' && t.id !== 'auto');
        if (!first) {
          this._showFlash('No subtitles loaded — long-press CC to auto-fetch');
          return;
        }
        await this._player.setSubtitleTrack(first);
        this._showFlash(`Subtitles on: ${first.title || first.language || 'track'}`);
      } else {
        await this._player.setSubtitleTrack(NO_TRACK);
        this._showFlash('Subtitles off');
      }
    } catch {
      // A refused track change leaves the subtitles as they were; no toast claims otherwise.
    }
  }

  _setVideoAdjust(config: VideoAdjustConfig): void {
    this.setState(() => {
      this._videoAdjust = config;
    });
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
      ['vf', v.toFlipFilter()],
    ];
    for (const [name, value] of writes) await this._mpv(name, value);
  }

  _setAudioConfig(config: AudioConfig): void {
    this.setState(() => {
      this._audioConfig = config;
    });
    void this._applyAudioConfig();
  }

  async _applyAudioConfig(): Promise<void> {
    const c = this._audioConfig;
    await this._mpv('af', c.toMpvFilter());
    await this._mpv('volume-max', '200');
    await this._mpv('volume', String(engineVolume(this._volume, c.volumeBoost)));
    await this._mpv('audio-delay', secondsText(c.audioDelay));
    await this._mpv('audio-channels', c.monoMix ? 'mono' : 'auto-safe');
    await AndroidAudioFx.apply(c);
  }

  async _takeScreenshot(): Promise<void> {
    this._haptic('medium');
    try {
      const p = platform();
      const dir = `${(await p.folders.temporary()).replace(/\/+$/, '')}/qiv_screenshots`;
      await p.files.createDirectory(dir);
      const name = screenshotFileName(new Date());
      const path = `${dir}/${name}`;
      const ran = await this._mpvCommand(['screenshot-to-file', path, 'video']);
      // The engine swallows its own failures, so only a file on disk counts as saved.
      const stat = ran ? await p.files.stat(path) : null;
      if (!stat || stat.kind !== 'file' || stat.size === 0) throw new Error('no screenshot written');
      if (this.mounted) this._showFlash(`Saved: ${name}`);
    } catch {
      if (this.mounted) this._showFlash('Screenshot failed');
    }
  }

  async _frameStepForward(): Promise<void> {
    await this._frameStep('frame-step');
  }

  async _frameStepBackward(): Promise<void> {
    await this._frameStep('frame-back-step');
  }

  private async _frameStep(command: 'frame-step' | 'frame-back-step'): Promise<void> {
    this._haptic('selection');
    if (!this._hasPlayer) return;
    if (this._playing) {
      try {
        await this._player.pause();
      } catch {
        // Step anyway: the engine pauses on a frame step by itself.
      }
    }
    await this._mpvCommand([command]);
  }

  /** Seeks from the newest engine position, kept within the item. */
  async _seekRelative(deltaMs: number): Promise<void> {
    let target = Math.max(0, this._enginePosition + deltaMs);
    // Streams report no duration; only a known length bounds the target.
    if (this._duration > 0) target = Math.min(target, this._duration);
    if (this._hasPlayer) {
      try {
        await this._player.seek(target);
      } catch {
        // Engine failures are not shown.
      }
    }
    this._resetHideTimer();
  }

  async _togglePlayPause(): Promise<void> {
    this._haptic('light');
    if (this._hasPlayer) {
      try {
        await this._player.playOrPause();
      } catch {
        // Engine failures are not shown.
      }
    }
    this._resetHideTimer();
  }

  _toggleShuffle(): void {
    this._haptic('light');
    const on = !this._queue.shuffle;
    this.setState(() => {
      this._queue.setShuffle(on);
    });
    this._showFlash(on ? 'Shuffle on' : 'Shuffle off');
  }

  /** Up to 1 the level is the system media volume; above 1 the engine amplifies a full system volume. */
  async _applyVolume(level: number): Promise<void> {
    const l = clamp(Number.isFinite(level) ? level : 0, 0, 2);
    try {
      await platform().screen.setVolume(Math.min(l, 1), { showSystemUi: false });
    } catch {
      // Swallowed; the level still changes.
    }
    await this._mpv('volume', String(engineVolume(l, this._audioConfig.volumeBoost)));
  }

  async _adjustVolume(delta: number): Promise<void> {
    const level = clamp(this._volume + delta, 0, 2);
    this.setState(() => {
      this._volume = level;
      this._vDragMode = 'volume';
      this._levelHudVisible = true;
    });
    await this._applyVolume(level);
    this._hideLevelHudAfter(600);
  }

  async _toggleMute(): Promise<void> {
    if (this._muted) {
      this._muted = false;
      await this._applyVolume(this._volumeBeforeMute);
      this.setState(() => {
        this._volume = this._volumeBeforeMute;
      });
      this._showFlash('Unmuted');
    } else {
      this._muted = true;
      this._volumeBeforeMute = this._volume;
      await this._applyVolume(0);
      this.setState(() => {
        this._volume = 0;
      });
      this._showFlash('Muted');
    }
  }

  /** Reads the starting brightness and media volume; each read that fails keeps 0.5. */
  async _initLevels(): Promise<void> {
    const screen = platform().screen;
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
    if (this.mounted) this.setState();
  }
}
