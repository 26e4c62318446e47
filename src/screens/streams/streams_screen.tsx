/*
 * Lists the saved streams and lets the user add, play, copy or remove them. The store holds the
 * data and the screen keeps only the last list it read: adding and removing write to the store
 * first and then call `refresh`, so the rows show what was stored. Playing hands the URL to the
 * player as a MediaSource. Since the store, dialog and clipboard calls are asynchronous,
 * `mounted()` is checked before later steps touch the screen.
 */
import { useEffect, useState } from 'react';
import { MediaSource, maskUserInfo } from '../../core/media_source';
import { QIVColors, kDestructiveRed, withOpacity } from '../../core/qiv_colors';
import type { SavedStream } from '../../core/saved_stream';
import { IconButton, InkStyles, InkWell, PullToRefreshList, CentredSpinner } from '../../ui/list_widgets';
import { copyText } from '../../ui/clipboard_copy';
import { showMessage } from '../../ui/message_bar';
import { useMounted } from '../../ui/mounted';
import { useRoute } from '../../ui/navigator';
import { ResponsiveBody } from '../../ui/responsive_body';
import { useServices } from '../../ui/services_scope';
import { sp } from '../../ui/text_scale';
import { Icon } from '../../ui/qiv_icons';
import { openPlayerScreen } from '../player/open_player';
import { OwnTap } from '../own_tap';
import { Glyph } from '../page_glyphs';
import { showNewStreamDialog } from './new_stream_dialog';
import { isValidStreamUrl, streamIconFor } from './stream_urls';
import { ellipsis, fillParent, flexCentered, flexColumn, flexGrow, flexRow } from '../../ui/styles';

/**
 * One saved stream; tapping the row plays it. Label and URL are displayed through `maskUserInfo`,
 * the label as well, since it may contain a URL too. The callbacks work on the stored stream and
 * not on the masked text.
 */
function StreamRow({
  stream,
  onPlay,
  onCopy,
  onRemove,
}: {
  stream: SavedStream;
  onPlay: () => void;
  onCopy: () => void;
  onRemove: () => void;
}) {
  // The scheme is tested before the extension, so an RTSP address that contains ".m3u8" still
  // counts as live. The result selects the icon and is exposed as `data-kind`.
  const kind = streamIconFor(stream.url);
  return (
    <InkWell onTap={onPlay} testId="stream-row" label={maskUserInfo(stream.label)} style={{ flex: 'none', borderRadius: 14 }}>
      <div
        style={{
          ...flexRow,
          gap: 12,
          padding: 12,
          borderRadius: 14,
          background: QIVColors.surfaceElevated,
          border: `1px solid ${QIVColors.border}`,
        }}
      >
        <div
          data-testid="stream-icon"
          data-kind={kind}
          style={{
            width: 40,
            height: 40,
            borderRadius: 10,
            flex: 'none',
            background: withOpacity(QIVColors.accent, 0.14),
            ...flexCentered,
          }}
        >
          {kind === 'live' ? (
            <Icon name="liveTv" size={20} color={QIVColors.accent} />
          ) : kind === 'playlist' ? (
            <Icon name="playlistPlay" size={20} color={QIVColors.accent} />
          ) : (
            <Glyph name="globe" size={20} color={QIVColors.accent} />
          )}
        </div>
        <div style={{ ...flexGrow }}>
          <div
            data-testid="stream-label"
            style={{ fontSize: sp(14.5), fontWeight: 700, color: QIVColors.textPrimary, ...ellipsis }}
          >
            {maskUserInfo(stream.label)}
          </div>
          <div data-testid="stream-url" style={{ fontSize: sp(12), color: QIVColors.textTertiary, ...ellipsis }}>
            {maskUserInfo(stream.url)}
          </div>
        </div>
        <OwnTap>
          <IconButton tooltip="Copy URL" onTap={onCopy}>
            <Glyph name="copy" size={20} color={QIVColors.textSecondary} />
          </IconButton>
          <IconButton tooltip="Remove" onTap={onRemove}>
            <Icon name="close" size={20} color={kDestructiveRed} />
          </IconButton>
        </OwnTap>
      </div>
    </InkWell>
  );
}

/** The saved network streams: add, play, copy and remove. */
export function StreamsScreen() {
  const route = useRoute();
  const { streamsStore, platform } = useServices();
  const mounted = useMounted();
  // null means nothing has been read yet and shows the spinner; an empty array means the store was
  // read and holds nothing, which shows the hint text.
  const [streams, setStreams] = useState<readonly SavedStream[] | null>(null);
  // Replaces the whole list with what the store returns. A failed read is swallowed, so the
  // promise still resolves and callers awaiting it carry on; in `addStream` the player opens even
  // if the reload failed.
  const refresh = async () => {
    try {
      const list = await streamsStore.all();
      if (mounted()) setStreams(list);
    } catch {
      // The spinner (or the last list) stays; a pull tries again.
    }
  };
  // Loads once on mount. `refresh` is a new function on each render, so listing it as a dependency
  // would rerun the load after every render, and each new list would cause the next one.
  useEffect(() => {
    void refresh();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Used by both the header button and the "New stream" tile. The order is dialog, checks, store,
  // reload, player; each step waits for the one before it, so a stream that could not be stored is
  // not played.
  const addStream = async () => {
    // Not awaited, and its rejection is swallowed, so a device without haptics neither delays nor
    // blocks the dialog.
    void platform.haptics.feedback('light').catch(() => {});
    const result = await showNewStreamDialog();
    // Covers both a dismissed dialog and a blank URL, which end silently without an error message.
    if (!result || result.url.length === 0) return;
    // A text without a scheme, such as a bare file name, is refused before it reaches the store.
    // The dialog has already closed by then, so the user has to open it again to correct the
    // entry.
    if (!isValidStreamUrl(result.url)) {
      showMessage('Enter a valid http/https/rtsp/rtmp URL');
      return;
    }
    await streamsStore.add(result.label, result.url);
    // If the screen was left during the save, the stream stays stored but no player opens over
    // whatever the user went to.
    if (!mounted()) return;
    await refresh();
    // "Save & play": the saved stream then plays.
    if (mounted()) openPlayerScreen(MediaSource.url(result.url.trim()));
  };
  // Copies the stored URL, not the masked form shown in the row. `copyText` resolves to a text
  // when copying failed and to nothing otherwise, so `??` picks the failure text or the success
  // message.
  const copy = async (s: SavedStream) => {
    const failed = await copyText(platform.clipboard, s.url);
    if (mounted()) showMessage(failed ?? 'URL copied to clipboard');
  };
  // Deletes at once, with no confirmation. The URL identifies the stream in the store, as it does
  // for the row keys, so the list relies on URLs being unique.
  const remove = async (s: SavedStream) => {
    void platform.haptics.feedback('selection').catch(() => {});
    await streamsStore.remove(s.url);
    // Reached only if the removal succeeded; a rejection ends the function here and leaves the row
    // in place.
    if (mounted()) await refresh();
  };

  // The "New stream" tile sits inside the pull-to-refresh list above both the empty hint and the
  // rows, so it is available with no saved streams too. The heading counts the loaded list: three
  // streams read "SAVED · 3".
  return (
    <div
      data-testid="streams-screen"
      style={{ ...fillParent, ...flexColumn, background: QIVColors.background, color: QIVColors.textPrimary }}
    >
      <InkStyles />
      <header style={{ height: 56, flex: 'none', ...flexRow, gap: 4, padding: '0 4px' }}>
        <IconButton tooltip="Back" onTap={() => route.close()}>
          <Icon name="back" color={QIVColors.textPrimary} />
        </IconButton>
        <h1 style={{ flex: 1, margin: '0 8px', fontSize: sp(18), fontWeight: 700 }}>Streams</h1>
        <IconButton tooltip="Add stream" onTap={() => void addStream()}>
          <Glyph name="addLink" color={QIVColors.textPrimary} />
        </IconButton>
      </header>
      <div style={{ flex: 1, minHeight: 0, ...flexColumn }}>
        <ResponsiveBody>
          {streams === null ? (
            <CentredSpinner />
          ) : (
            <PullToRefreshList
              onRefresh={refresh}
              testId="streams-list"
              style={{ padding: '12px 16px 32px', ...flexColumn, gap: 10 }}
            >
              <InkWell
                onTap={() => void addStream()}
                testId="new-stream-tile"
                label="New stream"
                style={{
                  flex: 'none',
                  minHeight: 96,
                  borderRadius: 16,
                  ...flexCentered,
                  gap: 10,
                  background: withOpacity(QIVColors.accent, 0.1),
                  border: `1.5px solid ${withOpacity(QIVColors.accent, 0.6)}`,
                  color: QIVColors.accent,
                  fontWeight: 700,
                  fontSize: sp(15),
                }}
              >
                <Glyph name="addCircle" size={26} color={QIVColors.accent} />
                New stream
              </InkWell>
              <div style={{ height: 8, flex: 'none' }} />
              {streams.length === 0 ? (
                <div
                  data-testid="streams-empty"
                  style={{ fontSize: sp(13.5), lineHeight: 1.5, color: QIVColors.textSecondary, padding: '0 4px' }}
                >
                  Saved streams appear here. Paste an HLS / RTSP / RTMP URL or a direct .mp4 / .mkv link — Qiv Media opens it with
                  the same player engine as local files.
                </div>
              ) : (
                <>
                  <div
                    data-testid="streams-header"
                    style={{
                      fontSize: sp(11.5),
                      fontWeight: 800,
                      letterSpacing: 1,
                      color: QIVColors.textTertiary,
                      padding: '0 4px',
                    }}
                  >{`SAVED · ${streams.length}`}</div>
                  {streams.map((s) => (
                    <StreamRow
                      key={s.url}
                      stream={s}
                      onPlay={() => openPlayerScreen(MediaSource.url(s.url))}
                      onCopy={() => void copy(s)}
                      onRemove={() => void remove(s)}
                    />
                  ))}
                </>
              )}
            </PullToRefreshList>
          )}
        </ResponsiveBody>
      </div>
    </div>
  );
}
