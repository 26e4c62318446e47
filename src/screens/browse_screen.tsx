/*
 * Draws the browse page from a `BrowseScreenState`: a strip of favourite folders, a strip of
 * storage volumes and a fixed note about network shares. The page creates the state from the app's
 * services, starts it after mounting, redraws when it notifies and disposes it on unmount. Tapping
 * a card pushes the folder view and, once that closes, refreshes quietly. The More button instead
 * records the click position and the card's folder, from which the page draws a menu over
 * everything else.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { QIVColors, withOpacity } from '../core/qiv_colors';
import type { BrowseHint } from '../services/browse_favorites_store';
import { useServices } from '../ui/services_scope';
import { pushPage } from '../ui/navigator';
import { pickOrSay } from '../ui/picker_message';
import { ResponsiveBody } from '../ui/responsive_body';
import { useListenable } from '../ui/use_listenable';
import * as s from './browse_screen.styles';
import { BrowseScreenState, hintForVolume } from './browse_screen_state';
import { FolderViewScreen } from './folder_view_screen';
import { CentredSpinner, InkWell, PullToRefreshList } from '../ui/list_widgets';
import { Icon } from '../ui/qiv_icons';
import type { IconName } from '../ui/qiv_icons';

/** Opens the folder view; resolves when it is closed. */
export function openFolderView(path: string, label: string | null): Promise<unknown> {
  return pushPage(() => <FolderViewScreen path={path} label={label} />, { name: 'folder' });
}

/**
 * The title takes the free width, which pushes the optional action to the right edge; the style's
 * minimum height keeps headers without an action from collapsing to the text's height.
 */
function SectionHeader({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <div style={s.sectionHeader}>
      <span style={s.sectionTitle}>{title}</span>
      {action}
    </div>
  );
}

function AddButton({ onTap }: { onTap: () => void }) {
  return (
    <InkWell onTap={onTap} label="Add" style={s.addButton}>
      <Icon name="add" size={18} color={QIVColors.accent} />
      Add
    </InkWell>
  );
}

/**
 * Picks the picture for a hint. Big rows draw a 52 px grey icon, the others a 44 px accent one,
 * and a null badge draws none. The type demands a row for each `BrowseHint`, so a new hint does
 * not compile until it is added here.
 */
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
    <div data-glyph={hint} style={s.folderGlyph}>
      {g.big ? (
        <Icon name={g.icon} size={52} color={withOpacity(QIVColors.textSecondary, 0.7)} />
      ) : (
        <Icon name={g.icon} size={44} color={withOpacity(QIVColors.accent, 0.85)} />
      )}
      {g.badge && (
        <span style={s.glyphBadge}>
          <Icon name={g.badge} size={18} color={QIVColors.accent} />
        </span>
      )}
    </div>
  );
}

/**
 * An open menu: the click's window coordinates and a copy of the card's folder, so it does not
 * depend on the card list staying the same. A null `unpin` leaves out the remove item, as for
 * default folders and volumes.
 */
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
        // Closing comes first, so the menu goes away even if the action throws.
        onClose();
        run();
      }}
      label={text}
      style={s.menuItem}
    >
      <Icon name={icon} size={20} color={QIVColors.textSecondary} />
      {text}
    </InkWell>
  );
  // Puts the menu's right edge near the click, since its minimum width is 200, but keeps it inside
  // the window. In a window 1000 px wide, a click at 900 gives 700, one at 990 gives 772 instead
  // of 790, and one at 100 gives 8 instead of -100. The lower bound is applied last, so it wins in
  // a narrow window.
  const left = Math.max(8, Math.min(at.x - 200, window.innerWidth - 228));
  // Keeps 120 px below the menu's top edge: in a window 800 px high, a click at 750 opens it at
  // 680. Two rows of a 20 px icon with 24 px padding, plus the box's padding and border, need
  // about 102 px.
  const top = Math.min(at.y, window.innerHeight - 120);
  // A click on the scrim closes the menu; clicks inside the menu are stopped before they reach it,
  // so the padding around the items does not close it.
  return (
    <div style={s.menuScrim} onClick={onClose}>
      <div role="menu" onClick={(e) => e.stopPropagation()} style={s.menu(left, top)}>
        {item('folderOpen', 'Open', onOpen)}
        {at.unpin && item('starOutline', 'Remove from Favorites', at.unpin)}
      </div>
    </div>
  );
}

/**
 * `counts` arrives as finished text, and `onMenu` receives window coordinates, which `CardMenu`
 * expects.
 */
function BrowseCard(props: {
  path: string;
  label: string;
  hint: BrowseHint;
  counts: string;
  onOpen: () => void;
  onMenu: (x: number, y: number) => void;
}) {
  return (
    <InkWell onTap={props.onOpen} testId="browse-card" label={props.label} style={s.card}>
      <div style={s.cardTop}>
        <FolderGlyph hint={props.hint} />
        <div
          role="button"
          aria-label="More"
          title="More"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            // The button lies inside the card's own tap area, so the click must not bubble up to
            // it, where it could open the folder along with the menu.
            e.stopPropagation();
            props.onMenu(e.clientX, e.clientY);
          }}
          style={s.moreButton}
        >
          <Icon name="moreVert" size={18} color={QIVColors.textSecondary} />
        </div>
      </div>
      <div style={s.grow} />
      <div data-testid="card-label" style={s.cardLabel}>
        {props.label}
      </div>
      <div data-testid="card-counts" style={s.cardCounts}>
        {props.counts}
      </div>
    </InkWell>
  );
}

function CardStrip({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} style={s.strip}>
      {children}
    </div>
  );
}

/** The Browse tab: favourites, storage volumes and the network note. */
export function BrowseScreen() {
  const services = useServices();
  // The initialiser form keeps one state object across redraws; building it in the render body
  // would lose the loaded folders on each redraw.
  const [state] = useState(
    () =>
      new BrowseScreenState({
        files: services.platform.files,
        folders: services.platform.folders,
        listVolumes: () => services.storageLocator.list(),
        store: services.browseFavoritesStore,
        counts: services.folderCountsService,
        pickFolder: () => pickOrSay(() => services.platform.pickers.pickFolder()),
        // A failed vibration is swallowed here, so it can neither stop the pinning that follows
        // nor surface as an unhandled rejection.
        lightHaptic: () => void services.platform.haptics.feedback('light').catch(() => {}),
      }),
  );
  const [menu, setMenu] = useState<MenuAt | null>(null);
  // Disposing also covers work still running: a refresh that ends after the page has closed finds
  // `mounted` false and drops its result.
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  useListenable(state);

  // Holds for the first load and for any refresh that is not quiet, such as after pinning or
  // unpinning. The spinner replaces the whole page, so the strips are mounted anew afterwards and
  // lose their scroll position.
  if (state.loading) {
    return (
      <div data-testid="browse-screen" style={s.page}>
        <CentredSpinner />
      </div>
    );
  }
  // Serves both Add buttons, the one in the header and the one in the empty note.
  const add = () => void state.addCustomFavorite();
  // A star set or cleared in the folder view shows as soon as the page is back.
  const open = (path: string, label: string | null) =>
    void openFolderView(path, label).then(() => (state.mounted ? state.refresh({ quiet: true }) : undefined));
  // Count texts are looked up by path during rendering and are not stored with the cards, so a
  // count update needs a redraw but no refresh. The menu is drawn outside the scrolling list,
  // which therefore neither clips nor moves it.
  return (
    <div data-testid="browse-screen" style={s.page}>
      <ResponsiveBody>
        <PullToRefreshList onRefresh={() => state.refresh()} testId="browse-list" style={s.list}>
          <section>
            <SectionHeader title="Favorites" action={<AddButton onTap={add} />} />
            {state.favorites.length === 0 ? (
              <div style={s.box}>
                <Icon name="starOutline" size={24} color={QIVColors.textSecondary} />
                <span style={s.grow}>Tap the star inside any folder, or use Add to pin a folder you browse often.</span>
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
                    onMenu={(x, y) =>
                      setMenu({ x, y, path: f.path, label: f.label, unpin: f.pinned ? () => void state.unpin(f.path) : null })
                    }
                  />
                ))}
              </CardStrip>
            )}
          </section>
          <section style={s.nextSection}>
            <SectionHeader title="Storages" />
            {state.storages.length === 0 ? (
              <div style={s.box}>
                No storages detected. Grant storage permission to see Internal memory and any external drives.
              </div>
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
          <section style={s.nextSection}>
            <SectionHeader title="Local Network" />
            <div style={s.box}>
              <Icon name="tethering" size={24} color={QIVColors.textSecondary} />
              <span style={s.grow}>
                DLNA / SMB discovery is in the roadmap. This desktop does not play `smb://` or `dlna://` addresses: mount the
                share on the desktop, then pin its folder with Add under Favorites.
              </span>
            </div>
          </section>
        </PullToRefreshList>
      </ResponsiveBody>
      {menu && <CardMenu at={menu} onOpen={() => open(menu.path, menu.label)} onClose={() => setMenu(null)} />}
    </div>
  );
}
