import { z } from './zod';

/** The channel "app.qivmedia/ringtone" (app to host only). */
export const RINGTONE_METHODS = {
  setAsRingtone: 'setAsRingtone',
  openWriteSettingsRequest: 'openWriteSettingsRequest',
} as const;

export const ringtoneArgs = z.object({ path: z.string().min(1).max(4096), title: z.string().max(4096) });

export type RingtoneArgs = z.infer<typeof ringtoneArgs>;

/** The host's answer to "setAsRingtone". */
export interface RingtoneReply {
  uri?: string | null;
  setAsDefault?: boolean;
  permissionRequired?: boolean;
}
