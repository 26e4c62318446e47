import { HOST_CHANNELS } from './channels';
import { channelContract, noAnswer } from './channel_contract';
import { z } from './zod';

/**
 * The channel "app.qivmedia/pip": the page says what plays, so the floating window offers the
 * right buttons; the host sends back a pressed one as "onAction" (by its name in `PIP_ACTIONS`).
 * Both calls answer true.
 */
export const PIP_CHANNEL = channelContract({
  name: HOST_CHANNELS.pip,
  calls: {
    setPipActions: { args: z.object({ playing: z.boolean() }), answer: z.boolean() },
    clearPipActions: { args: null, answer: z.boolean() },
  },
  pageCalls: { onAction: { args: z.string(), answer: noAnswer } },
});
