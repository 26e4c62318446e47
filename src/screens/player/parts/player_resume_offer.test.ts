/*
 * Checks when the page offers to resume an item, what each answer does, and how an open offer ends
 * when its item goes away. Tests put a resume point in the store, then report a duration, which
 * makes the page look the point up and ask. The harness records the offers and their abort
 * signals, and p.answer.value supplies the reply, either at once or through a promise the test
 * settles later. The point must be stored before the duration is reported, or there is nothing to
 * offer.
 */
import { describe, expect, it } from 'vitest';
import { MediaSource, localFile } from '../../../core/media_source';
import { ResumeStore } from '../../../services/resume_store';
import { kStreamUrl, pagePerTest, queueOf, settle } from '../../../../test/support/player_page_harness';

const url = kStreamUrl;

const pages = pagePerTest();
const open = pages.open;

/** An answer the test gives when it chooses: the dialog stays open until then. */
function later(): { promise: Promise<boolean | undefined>; give: (answer: boolean | undefined) => void } {
  // The Promise constructor runs its callback synchronously, so give already holds the real
  // resolver when later() returns.
  let give: (answer: boolean | undefined) => void = () => {};
  const promise = new Promise<boolean | undefined>((r) => (give = r));
  return { promise, give };
}

describe('the resume offer', () => {
  // A 100 s item: the offer appears strictly between 3 % and 97 %.
  it.each<[number, boolean]>([
    [3_000, false],
    [5_000, true],
    [96_000, true],
    [97_000, false],
  ])('a point at %d ms of 100 s is offered: %s', async (position, offered) => {
    const p = await open();
    // Written straight into the preferences under the store's own key for the URL, so the page
    // reads exactly the position of the row. With d at 100 000 the limits are 3000 and 97 000, and
    // both of those values are refused.
    await p.tp.platform.prefs.setString(
      `qiv_resume_${ResumeStore.keyForSource(url)}`,
      JSON.stringify({
        k: ResumeStore.keyForSource(url),
        n: 'show.mkv',
        m: url,
        p: position,
        d: 100_000,
        u: '2026-01-01T10:00:00.000',
      }),
    );
    p.engine.emitDuration(100_000);
    await settle();
    expect(p.offers.length).toBe(offered ? 1 : 0);
  });

  it('shows its texts, seeks on "Resume" and is made once per item', async () => {
    const p = await open();
    await p.facilities.resumeStore.save('show.mkv', 100_000, url, 30_000);
    p.answer.value = true;
    p.engine.emitDuration(100_000);
    await settle();
    // 30 000 ms reads as 00:30 and the 100 000 ms duration as 01:40.
    expect(p.offers).toEqual([
      { title: 'Resume playback?', message: 'You stopped at 00:30 of 01:40.', cancelLabel: 'Start over', confirmLabel: 'Resume' },
    ]);
    expect(p.engine.callsOf('seek')).toEqual([{ kind: 'seek', positionMs: 30_000 }]);
    expect(p.toasts).toContain('Resumed at 00:30');
    // Engines may refine a duration while playing. The changed value must not ask the user a
    // second time about the same item.
    p.engine.emitDuration(100_500);
    await settle();
    expect(p.offers).toHaveLength(1);
  });

  it.each([false, undefined])('leaves playback where it is for the answer %s', async (answer) => {
    const p = await open();
    await p.facilities.resumeStore.save('show.mkv', 100_000, url, 30_000);
    p.answer.value = answer;
    p.engine.emitDuration(100_000);
    await settle();
    expect(p.offers).toHaveLength(1);
    // Only true counts as "Resume"; a false or missing answer sends no seek.
    expect(p.engine.callsOf('seek')).toEqual([]);
  });
});

describe('one resume offer at a time', () => {
  const a = '/videos/a.mp4';
  const b = '/videos/b.mp4';
  // The two items get different resume points, 30 s and 40 s, so an offer's message tells which
  // item it was made for.
  const openQueue = async () => {
    const p = await open({ source: MediaSource.file(localFile(a)), queue: queueOf('/videos', ['a.mp4', 'b.mp4']) });
    await p.facilities.resumeStore.save('a.mp4', 100_000, a, 30_000);
    await p.facilities.resumeStore.save('b.mp4', 100_000, b, 40_000);
    return p;
  };

  it("a queue step takes the outgoing item's offer away, and its late answer does nothing", async () => {
    const p = await openQueue();
    const stale = later();
    p.answer.value = stale.promise;
    p.engine.emitDuration(100_000);
    await settle();
    expect(p.offers).toHaveLength(1);
    // The end of a with its offer unanswered: the queue steps on to b.
    p.engine.emitCompleted(true);
    await settle();
    expect(p.state.item.activeSource.media).toBe(b);
    // The signal handed over with a's offer is aborted by the step, which is how its dialog is
    // told to go away.
    expect(p.offerSignals[0].aborted).toBe(true);
    // A fresh promise for b's offer, so that a's stale answer can be given while b's is still
    // undecided.
    p.answer.value = later().promise;
    p.engine.emitDuration(100_000);
    await settle();
    expect(p.offers.map((o) => o.message)).toEqual(['You stopped at 00:30 of 01:40.', 'You stopped at 00:40 of 01:40.']);
    expect(p.offerSignals.map((s) => s.aborted)).toEqual([true, false]);
    // Answers a's offer after b took over. Acting on it would seek b.mp4 to a's 30 000.
    stale.give(true);
    await settle();
    expect(p.engine.callsOf('seek')).toEqual([]);
  });

  it("the page's close takes the open offer away", async () => {
    const p = await openQueue();
    p.answer.value = later().promise;
    p.engine.emitDuration(100_000);
    await settle();
    p.state.close();
    expect(p.offerSignals.map((s) => s.aborted)).toEqual([true]);
  });

  it.each([
    ['still playing', false, ['seek']],
    ['ended under the offer', true, ['seek', 'play']],
  ])('"Resume" on an item %s seeks, and plays again only an ended one', async (_name, ended, calls) => {
    const p = await open();
    await p.facilities.resumeStore.save('show.mkv', 100_000, url, 30_000);
    const answer = later();
    p.answer.value = answer.promise;
    p.engine.emitDuration(100_000);
    await settle();
    // The item has no successor, so it stays the open one after its end and the offer over it
    // remains valid.
    if (ended) p.engine.emitCompleted(true);
    await settle();
    p.engine.clearCalls();
    answer.give(true);
    await settle();
    // 'pause' is in the filter so that an unexpected pause would show up too. An ended item needs
    // 'play' after the seek, whereas one still playing gets the seek alone.
    expect(p.engine.callsOf('seek', 'play', 'pause').map((c) => c.kind)).toEqual(calls);
    expect(p.engine.callsOf('seek')).toEqual([{ kind: 'seek', positionMs: 30_000 }]);
  });
});
