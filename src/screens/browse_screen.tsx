import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { QIVColors, cssColor, withOpacity } from '../core/qiv_colors';
import type { BrowseHint } from '../services/browse_favorites_store';
import { useServices } from '../ui/services_scope';
import { pushPage } from '../ui/navigator';
import { pickOrSay } from '../ui/picker_message';
import { ResponsiveBody } from '../ui/responsive_body';
import { sp } from '../ui/text_scale';
import { useListenable } from '../ui/use_listenable';
import { BrowseScreenState, hintForVolume } from './browse_screen_state';
import { FolderViewScreen } from './folder_view_screen';
import { CentredSpinner, InkWell, PullToRefreshList } from '../ui/list_widgets';
import { Icon } from '../ui/qiv_icons';
import type { IconName } from '../ui/qiv_icons';

/** Opens the folder view; resolves when it is closed. */
export function openFolderView(path: string, label: string | null): Promise<unknown> {
  return pushPage(() => <FolderViewScreen path={path} label={label} />, { name: 'folder' });
}

function SectionHeader({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: 32, marginBottom: 8 }}>
      <span style={{ flex: 1, color: cssColor(QIVColors.accent), fontSize: sp(14), fontWeight: 800, letterSpacing: 0.4 }}>{title}</span>
      {action}
    </div>
  );
}

function AddButton({ onTap }: { onTap: () => void }) {
  return (
    <InkWell
      onTap={onTap}
      label="Add"
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: '6px 10px', borderRadius: 18, color: cssColor(QIVColors.accent), fontSize: sp(14), fontWeight: 600 }}
    >
      <Icon name="add" size={18} color={QIVColors.accent} />
      Add
    </InkWell>
  );
}

const _box: () => CSSProperties = () => ({
  border: `1px solid ${cssColor(QIVColors.border)}`,
  borderRadius: 12,
  padding: 14,
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  color: cssColor(QIVColors.textSecondary),
  fontSize: sp(13),
  lineHeight: 1.4,
});

const _glyphs: Readonly<Record<BrowseHint, { icon: IconName; badge: IconName | null; big: boolean }>> = {
  mixed: { icon: 'folder', badge: null, big: true },
  audio: { icon: 'folder', badge: 'musicNote', big: true },
  video: { icon: 'folder', badge: 'movie', big: true },
  network: { icon: 'folder', badge: 'tethering', big: true },
  internal: { icon: 'folder', badge: null, big: true },
  sdCard: { icon: 'sdCard', badge: null, big: false },
  usb: { icon: 'usb', badge: null, big: false },
  removable: { icon: 'storage', badge: null, big: false },
};

function FolderGlyph({ hint }: { hint: BrowseHint }) {
  const g = _glyphs[hint];
  return (
    <div data-glyph={hint} style={{ position: 'relative', width: 52, height: 52, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {g.big ? (
        <Icon name={g.icon} size={52} color={withOpacity(QIVColors.textSecondary, 0.7)} />
      ) : (
        <Icon name={g.icon} size={44} color={withOpacity(QIVColors.accent, 0.85)} />
      )}
      {g.badge && (
        <span style={{ position: 'absolute', left: 0, right: 0, top: 22, display: 'flex', justifyContent: 'center' }}>
          <Icon name={g.badge} size={18} color={QIVColors.accent} />
        </span>
      )}
    </div>
  );
}

interface MenuAt {
  x: number;
  y: number;
  path: string;
  label: string;
  unpin: (() => void) | null;
}

function CardMenu({ at, onOpen, onClose }: { at: MenuAt; onOpen: () => void; onClose: () => void }) {
  const item = (icon: IconName, text: string, run: () => void) => (
    <InkWell
      onTap={() => {
        onClose();
        run();
      }}
      label={text}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px', color: cssColor(QIVColors.textPrimary), fontSize: sp(14), whiteSpace: 'nowrap' }}
    >
      <Icon name={icon} size={20} color={QIVColors.textSecondary} />
      {text}
    </InkWell>
  );
  const left = Math.max(8, Math.min(at.x - 200, window.innerWidth - 228));
  const top = Math.min(at.y, window.innerHeight - 120);
  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 20 }} onClick={onClose}>
      <div
        role="menu"
        onClick={(e) => e.stopPropagation()}
        style={{ position: 'absolute', left, top, minWidth: 200, background: cssColor(QIVColors.surfaceElevated), border: `1px solid ${cssColor(QIVColors.border)}`, borderRadius: 10, boxShadow: '0 6px 20px rgba(0,0,0,0.35)', padding: '6px 0' }}
      >
        {item('folderOpen', 'Open', onOpen)}
        {at.unpin && item('starOutline', 'Remove from Favorites', at.unpin)}
      </div>
    </div>
  );
}

function BrowseCard(props: { path: string; label: string; hint: BrowseHint; counts: string; onOpen: () => void; onMenu: (x: number, y: number) => void }) {
  return (
    <InkWell
      onTap={props.onOpen}
      testId="browse-card"
      label={props.label}
      style={{
        width: 100,
        height: 140,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: 10,
        background: cssColor(QIVColors.surfaceElevated),
        border: `1px solid ${cssColor(QIVColors.border)}`,
        padding: '8px 2px 10px 10px',
        display: 'flex',
        flexDirection: 'column',
        color: cssColor(QIVColors.textPrimary),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'space-between' }}>
        <FolderGlyph hint={props.hint} />
        <div
          role="button"
          aria-label="More"
          title="More"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            e.stopPropagation();
            props.onMenu(e.clientX, e.clientY);
          }}
          style={{ width: 32, height: 32, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', borderRadius: 16, cursor: 'pointer' }}
        >
          <Icon name="moreVert" size={18} color={QIVColors.textSecondary} />
        </div>
      </div>
      <div style={{ flex: 1 }} />
      <div
        data-testid="card-label"
        // Lines break between words only; a word wider than the card ends in an ellipsis.
        style={{ fontSize: sp(12.5), fontWeight: 700, lineHeight: 1.25, paddingRight: 8, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'normal', wordBreak: 'normal', textOverflow: 'ellipsis' }}
      >
        {props.label}
      </div>
      <div data-testid="card-counts" style={{ fontSize: sp(10), fontWeight: 600, marginTop: 3, paddingRight: 8, color: cssColor(QIVColors.textTertiary), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {props.counts}
      </div>
    </InkWell>
  );
}

function CardStrip({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', gap: 10, height: 140, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}>
      {children}
    </div>
  );
}

/** The Browse tab: favourites, storage volumes and the network note. */
export function BrowseScreen() {
  const services = useServices();
  const [state] = useState(
    () =>
      new BrowseScreenState({
        files: services.platform.files,
        folders: services.platform.folders,
        listVolumes: () => services.storageLocator.list(),
        store: services.browseFavoritesStore,
        counts: services.folderCountsService,
        pickFolder: () => pickOrSay(() => services.platform.pickers.pickFolder()),
        lightHaptic: () => void services.platform.haptics.feedback('light').catch(() => {}),
      }),
  );
  const [menu, setMenu] = useState<MenuAt | null>(null);
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  useListenable(state);

  const page: CSSProperties = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: cssColor(QIVColors.background) };
  if (state.loading) {
    return (
      <div data-testid="browse-screen" style={page}>
        <CentredSpinner />
      </div>
    );
  }
  const add = () => void state.addCustomFavorite();
  // A star set or cleared in the folder view shows as soon as the page is back.
  const open = (path: string, label: string | null) =>
    void openFolderView(path, label).then(() => (state.mounted ? state.refresh({ quiet: true }) : undefined));
  return (
    <div data-testid="browse-screen" style={page}>
      <ResponsiveBody>
        <PullToRefreshList onRefresh={() => state.refresh()} testId="browse-list" style={{ padding: '18px 14px 32px' }}>
          <section>
            <SectionHeader title="Favorites" action={<AddButton onTap={add} />} />
            {state.favorites.length === 0 ? (
              <div style={_box()}>
                <Icon name="starOutline" size={24} color={QIVColors.textSecondary} />
                <span style={{ flex: 1 }}>Tap the star inside any folder, or use Add to pin a folder you browse often.</span>
                <AddButton onTap={add} />
              </div>
            ) : (
              <CardStrip testId="favorites-strip">
                {state.favorites.map((f) => (
                  <BrowseCard
                    key={f.path}
                    path={f.path}
                    label={f.label}
                    hint={f.hint}
                    counts={state.countsText(f.path)}
                    onOpen={() => open(f.path, f.label)}
                    onMenu={(x, y) => setMenu({ x, y, path: f.path, label: f.label, unpin: f.pinned ? () => void state.unpin(f.path) : null })}
                  />
                ))}
              </CardStrip>
            )}
          </section>
          <section style={{ marginTop: 20 }}>
            <SectionHeader title="Storages" />
            {state.storages.length === 0 ? (
              <div style={_box()}>No storages detected. Grant storage permission to see Internal memory and any external drives.</div>
            ) : (
              <CardStrip testId="storages-strip">
                {state.storages.map((v) => (
                  <BrowseCard
                    key={v.path}
                    path={v.path}
                    label={v.label}
                    hint={hintForVolume(v)}
                    counts={state.countsText(v.path)}
                    onOpen={() => open(v.path, v.label)}
                    onMenu={(x, y) => setMenu({ x, y, path: v.path, label: v.label, unpin: null })}
                  />
                ))}
              </CardStrip>
            )}
          </section>
          <section style={{ marginTop: 20 }}>
            <SectionHeader title="Local Network" />
            <div style={_box()}>
              <Icon name="tethering" size={24} color={QIVColors.textSecondary} />
              <span style={{ flex: 1 }}>DLNA / SMB discovery is in the roadmap. This desktop does not play `smb://` or `dlna://` addresses: mount the share on the desktop, then pin its folder with Add under Favorites.</span>
            </div>
          </section>
        </PullToRefreshList>
      </ResponsiveBody>
      {menu && <CardMenu at={menu} onOpen={() => open(menu.path, menu.label)} onClose={() => setMenu(null)} />}
    </div>
  );
}
