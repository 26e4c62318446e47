import { HOST_CHANNELS } from './channels';
import { channelContract } from './channel_contract';
import { z } from './zod';

export const ringtoneArgs = z.object({ path: z.string().min(1).max(4096), title: z.string().max(4096) });

export type RingtoneArgs = z.infer<typeof ringtoneArgs>;

/** The host's answer to "setAsRingtone"; each key may be absent. */
export const ringtoneReply = z.object({
  uri: z.string().nullish(),
  setAsDefault: z.boolean().nullish(),
  permissionRequired: z.boolean().nullish(),
});

export type RingtoneReply = z.input<typeof ringtoneReply>;

/** The channel "app.qivmedia/ringtone" (app to host only); an answer may be null. */
export const RINGTONE_CHANNEL = channelContract({
  name: HOST_CHANNELS.ringtone,
  calls: {
    setAsRingtone: { args: ringtoneArgs, answer: ringtoneReply.nullish() },
    openWriteSettingsRequest: { args: null, answer: z.boolean().nullish() },
  },
});
