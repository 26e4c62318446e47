import { describe, expect, it } from 'vitest';
import { HOST_CHANNELS } from '../../src/platform/channels';
import type { CallContext } from '../bridge/facility';
import { ChannelHub } from './channel_hub';

const ctx: CallContext = { connectionId: 1, onClose: () => {}, signal: new AbortController().signal };

describe('the host channels', () => {
  it('are the seven by their exact names, one module each', () => {
    const hub = new ChannelHub();
    expect(hub.channelNames.sort()).toEqual(
      [
        'com.tolvaner.qivmedia/audio_engine',
        'com.tolvaner.qivmedia/audio_engine_events',
        'com.tolvaner.qivmedia/audiofx',
        'app.qivmedia/media_session',
        'app.qivmedia/ringtone',
        'app.qivmedia/pip',
        'app.qivmedia/incoming',
      ].sort(),
    );
    expect(new Set(Object.values(HOST_CHANNELS))).toEqual(new Set(hub.channelNames));
  });

  it('take listeners on the event channel only, and record calls in order when asked to', async () => {
    const hub = new ChannelHub(undefined, true);
    const stop = hub.listen(HOST_CHANNELS.audioEngineEvents, null, () => {}, ctx);
    stop();
    expect(() => hub.listen(HOST_CHANNELS.audioEngine, null, () => {}, ctx)).toThrow(expect.objectContaining({ code: 'unknown-method' }));
    await expect(hub.invoke('app.qivmedia/nope', 'x', null, ctx)).rejects.toMatchObject({ code: 'unknown-facility' });
    expect(hub.records().map((r) => [r.kind, r.channel, r.outcome?.ok])).toEqual([
      ['listen', HOST_CHANNELS.audioEngineEvents, true],
      ['cancel', HOST_CHANNELS.audioEngineEvents, undefined],
      ['listen', HOST_CHANNELS.audioEngine, false],
      ['call', 'app.qivmedia/nope', false],
    ]);
  });
});
