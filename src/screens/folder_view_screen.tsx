/*
 * Draws one folder as a page over a FolderViewScreenState, which holds the listing, the pin and
 * the selection. The screen creates that state once, gives it callbacks into the player,
 * navigator, queue builder and message bar, scans on mount and redraws when the state notifies.
 * The body is a spinner, a note or a virtual list, whose rows send taps back to the state by path.
 * Opening a subfolder pushes another screen of the same kind, so each level keeps its own listing
 * and selection.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MediaSource, isAudioFile, localFile } from '../core/media_source';
import { baseName } from '../core/posix_path';
import { QIVColors } from '../core/qiv_colors';
import type { DirEntry } from '../platform/contract/files';
import { useServices } from '../ui/services_scope';
import type { MessageDurationMs } from '../ui/message_bar';
import { showMessage } from '../ui/message_bar';
import { pushPage, usePopScope, useRoute } from '../ui/navigator';
import { ResponsiveBody } from '../ui/responsive_body';
import { useListenable } from '../ui/use_listenable';
import * as s from './folder_view_screen.styles';
import { FolderViewScreenState } from './folder_view_screen_state';
import { CentredSpinner, IconButton, InkStyles, InkWell } from '../ui/list_widgets';
import { openPlayerScreen } from './player/open_player';
import { pushQueueBuilder } from './queue_builder/open_queue_builder';
import { Icon } from '../ui/qiv_icons';

/**
 * Shows a type icon until the thumbnail service delivers bytes, then the picture. The icon stays
 * for good if the service has none.
 */
function FileThumb({ path, selected }: { path: string; selected: boolean }) {
  const thumbnails = useServices().fileThumbnailService;
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Cleared by the cleanup, so bytes that arrive after the row has gone or its path has changed
    // create no object URL that nobody would revoke.
    let alive = true;
    let made: string | null = null;
    void thumbnails.get(path).then((bytes) => {
      // Missing and zero-length results are treated alike: no URL is made and the icon remains.
      if (!alive || !bytes || bytes.length === 0) return;
      made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      setUrl(made);
    });
    // An object URL keeps its blob in memory until it is revoked, so each run of the effect
    // releases the one it made.
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path, thumbnails]);
  return (
    <div data-testid="file-thumb" data-has-picture={url ? 'true' : 'false'} style={s.thumb(selected)}>
      {url ? (
        <img src={url} alt="" width={36} height={36} style={s.thumbImage} />
      ) : (
        <Icon name={isAudioFile(path) ? 'musicNote' : 'movie'} size={18} color={QIVColors.textSecondary} />
      )}
      {selected && (
        <div style={s.thumbCheck}>
          <Icon name="check" size={20} color={0xffffffff} />
        </div>
      )}
    </div>
  );
}

/**
 * While files are being selected the row is dimmed and has no tap handler. A path with an empty
 * base name, such as "/", is shown whole.
 */
function FolderRow({ entry, dimmed, onTap }: { entry: DirEntry; dimmed: boolean; onTap: () => void }) {
  const name = baseName(entry.path) || entry.path;
  return (
    <InkWell onTap={dimmed ? null : onTap} testId="folder-row" label={name} style={s.folderRow(dimmed)}>
      <div style={s.folderIcon}>
        <Icon name="folder" size={20} color={QIVColors.accent} />
      </div>
      <span style={s.rowName}>{name}</span>
      <Icon name="chevronRight" size={22} color={QIVColors.textTertiary} />
    </InkWell>
  );
}

/**
 * The trailing icon tells the mode: play outside selection mode, then a checked or an empty circle
 * inside it. Highlight and check mark need both the mode and this file's own selection.
 */
function FileRow({
  entry,
  selectionMode,
  selected,
  onTap,
  onLongPress,
}: {
  entry: DirEntry;
  selectionMode: boolean;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  return (
    <InkWell
      onTap={onTap}
      onLongPress={onLongPress}
      testId="file-row"
      label={entry.name}
      style={s.fileRow(selectionMode && selected)}
    >
      <FileThumb path={entry.path} selected={selectionMode && selected} />
      <span style={s.rowName}>{entry.name}</span>
      {!selectionMode ? (
        <Icon name="play" size={22} color={QIVColors.textSecondary} />
      ) : selected ? (
        <Icon name="checkCircle" size={22} color={QIVColors.accent} />
      ) : (
        <Icon name="circle" size={22} color={QIVColors.textTertiary} />
      )}
    </InkWell>
  );
}

/**
 * Fills the body when there is no list to show; children go below the text, as the rescan button
 * does.
 */
function CentredNote({
  icon,
  heading,
  text,
  children,
}: {
  icon: 'lock' | 'folderOff';
  heading: string;
  text: string;
  children?: ReactNode;
}) {
  return (
    <div style={s.note}>
      <Icon name={icon} size={48} color={QIVColors.textTertiary} />
      <div style={s.noteHeading}>{heading}</div>
      <div style={s.noteText}>{text}</div>
      {children}
    </div>
  );
}

/**
 * Lays three kinds of row on one index: the path strip at 0, then the folders, then the files.
 * With 2 folders and 3 files, indexes 1 and 2 are folders and 3 to 5 are files.
 */
function FolderList({ state }: { state: FolderViewScreenState }) {
  const scroller = useRef<HTMLDivElement>(null);
  const folders = state.folders;
  const files = state.files;
  // The leading 1 is the path strip, so the count is never zero.
  const count = 1 + folders.length + files.length;
  const virtual = useVirtualizer({
    count,
    // Passed as a function because the ref is still null while the first render runs.
    getScrollElement: () => scroller.current,
    // These sizes are final, since no row is measured afterwards. They must match the heights in
    // the styles, or rows would overlap or leave gaps.
    estimateSize: (i) => (i === 0 ? s.kStripHeight : s.kRowHeight),
    overscan: 8,
  });
  const selectionMode = state.selectionMode;
  return (
    <div ref={scroller} data-testid="folder-list" style={s.list}>
      <div style={s.listBody(virtual.getTotalSize())}>
        {virtual.getVirtualItems().map((item) => {
          const i = item.index;
          let row: ReactNode;
          if (i === 0) {
            row = (
              <div data-testid="path-strip" style={s.pathStrip}>
                <Icon name="folderOpen" size={16} color={QIVColors.textTertiary} />
                <span style={s.pathText}>{state.path}</span>
              </div>
            );
          } else if (i <= folders.length) {
            const f = folders[i - 1];
            row = <FolderRow entry={f} dimmed={selectionMode} onTap={() => state.tapFolder(f.path)} />;
          } else {
            // Takes off the strip and the folders: with 2 folders, index 4 gives files[4 - 1 - 2],
            // the second file.
            const f = files[i - 1 - folders.length];
            row = (
              <FileRow
                entry={f}
                selectionMode={selectionMode}
                selected={state.selected.has(f.path)}
                onTap={() => state.tapFile(f.path)}
                onLongPress={() => state.longPressFile(f.path)}
              />
            );
          }
          // The start is the summed height of the rows before this one: index 3 begins at 36 + 60
          // + 60 = 156 pixels.
          return (
            <div key={item.key} style={s.rowAt(item.start)}>
              {row}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** One folder of the storage: its subfolders, then its media files. */
export function FolderViewScreen({ path, label = null }: { path: string; label?: string | null }) {
  const route = useRoute();
  const services = useServices();
  // The initialiser runs only on the first render, so the state stays bound to the path and label
  // the page was opened with.
  const [state] = useState(
    () =>
      new FolderViewScreenState(path, label, {
        files: services.platform.files,
        store: services.browseFavoritesStore,
        actions: {
          playFile: (p) => openPlayerScreen(MediaSource.file(localFile(p))),
          // No label is passed on, so a subfolder's title comes from its path.
          openFolder: (p) => void pushPage(() => <FolderViewScreen path={p} />, { name: 'folder' }),
          makeQueue: (files, audio, video) => void pushQueueBuilder(files.map(localFile), audio, video),
          invalidateCounts: (p) => services.folderCountsService.invalidate(p),
          // The cast is checked by the compiler only. A duration sent by the state must be one the
          // message bar's type allows; at present that is 2000.
          showMessage: (text, ms) => showMessage(text, { durationMs: ms as MessageDurationMs }),
          // A failed haptic is swallowed, so it neither disturbs the selection nor surfaces as an
          // unhandled rejection.
          selectionHaptic: () => void services.platform.haptics.feedback('selection').catch(() => {}),
        },
      }),
  );
  // Disposing on unmount also makes a scan that is still waiting drop its result.
  useEffect(() => {
    void state.scan();
    return () => state.dispose();
  }, [state]);
  useListenable(state);
  // In selection mode back only leaves the selection.
  usePopScope(!state.selectionMode, (didPop) => {
    // A pop that was held back arrives with didPop false; a completed one needs nothing from the
    // selection.
    if (!didPop) state.clearSelection();
  });

  const selecting = state.selectionMode;
  // The order of the tests matters. Loading comes first, so a rescan replaces the old list with
  // the spinner. Permission comes before the empty test, because a refused listing also leaves
  // both lists empty and would otherwise be shown as an empty folder.
  let body: ReactNode;
  if (state.loading) body = <CentredSpinner />;
  else if (state.permissionDenied)
    body = (
      <CentredNote icon="lock" heading="Permission needed" text="Grant storage access in Settings, then come back and rescan.">
        <InkWell onTap={() => void state.scan()} label="Rescan" style={s.rescanButton}>
          <Icon name="refresh" size={18} color={0xffffffff} />
          Rescan
        </InkWell>
      </CentredNote>
    );
  else if (state.folders.length === 0 && state.files.length === 0)
    body = <CentredNote icon="folderOff" heading="Empty folder" text="No media files or subfolders here yet." />;
  else body = <FolderList state={state} />;

  // The bar swaps its whole set of buttons with the mode: cancel and make queue while selecting,
  // otherwise back, pin and rescan.
  return (
    <div data-testid="folder-view" style={s.screen}>
      <InkStyles />
      <header style={s.bar}>
        {selecting ? (
          <>
            <IconButton tooltip="Cancel selection" onTap={() => state.clearSelection()}>
              <Icon name="close" color={QIVColors.textPrimary} />
            </IconButton>
            <h1 data-testid="folder-title" style={s.title}>{`${state.selected.size} selected`}</h1>
            <IconButton tooltip="Make queue" onTap={() => state.makeQueueFromSelection()}>
              <Icon name="queueMusic" color={QIVColors.accent} />
            </IconButton>
          </>
        ) : (
          <>
            <IconButton tooltip="Back" onTap={() => route.close()}>
              <Icon name="back" color={QIVColors.textPrimary} />
            </IconButton>
            <h1 data-testid="folder-title" style={s.title}>
              {state.title}
            </h1>
            <IconButton
              tooltip={state.pinned ? 'Remove from Favorites' : 'Add to Favorites'}
              onTap={() => void state.togglePin()}
            >
              <Icon
                name={state.pinned ? 'star' : 'starOutline'}
                color={state.pinned ? QIVColors.accent : QIVColors.textPrimary}
              />
            </IconButton>
            <IconButton tooltip="Rescan" onTap={() => void state.rescan()}>
              <Icon name="refresh" color={QIVColors.textPrimary} />
            </IconButton>
          </>
        )}
      </header>
      <div style={s.body}>
        <ResponsiveBody>{body}</ResponsiveBody>
      </div>
    </div>
  );
}
