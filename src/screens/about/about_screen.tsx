/*
 * Draws the about page: fixed texts from `about_content` and one card of live figures. AboutScreen
 * stacks the sections in a scrolling column, with a back bar laid over it. Only StatsCard loads
 * data; it reads the video and audio figures when it mounts and passes them through
 * `statsCardView`, while the other pieces render what they are given. Colours are taken from
 * `QIVColors` during rendering, not stored at module level, so a re-render picks up a changed
 * palette.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { QIVColors, cssColor, kActiveGreen, withOpacity } from '../../core/qiv_colors';
import { useRoute } from '../../ui/navigator';
import { ResponsiveBody } from '../../ui/responsive_body';
import { useServices } from '../../ui/services_scope';
import { sp } from '../../ui/text_scale';
import { IconButton, InkStyles } from '../../ui/list_widgets';
import { Icon } from '../../ui/qiv_icons';
import { Glyph, type GlyphName } from '../page_glyphs';
import * as text from './about_content';
import { kEmptyStatsCard, statsCardView, type StatsCardView } from './about_stats';

/**
 * Works only where the element may be narrower than its text, so the flex children that use it, or
 * hold it, also set `minWidth: 0`; without that they would refuse to shrink below their content.
 */
const _ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * The shared card look. `extra` is spread last and replaces the defaults key by key: `card({
 * padding: 12 })` keeps the border and the radius of 16. It is a function because the palette can
 * change between renders.
 */
function card(extra: CSSProperties = {}): CSSProperties {
  return { background: cssColor(QIVColors.surfaceElevated), border: `1px solid ${cssColor(QIVColors.border)}`, borderRadius: 16, padding: 16, ...extra };
}

/**
 * Decorative backdrop, hidden from screen readers. It is positioned inside the scrolling element,
 * so it moves away with the content. The first gradient in the list is painted on top, and the two
 * radial ones fade to transparent so that the linear one shows through.
 */
function AboutHeader() {
  const accent = QIVColors.accent;
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: 260,
        background: [
          `radial-gradient(circle at 20% 30%, ${cssColor(withOpacity(accent, 0.45))}, transparent 55%)`,
          `radial-gradient(circle at 85% 15%, ${cssColor(withOpacity(kActiveGreen, 0.3))}, transparent 50%)`,
          `linear-gradient(135deg, #0b0b14, ${cssColor(QIVColors.background)})`,
        ].join(', '),
      }}
    />
  );
}

/**
 * One of the small boxes in the creator card. `flex: 1` with `minWidth: 0` gives the boxes in a
 * row equal widths whatever their text, and a value that is too long is cut with an ellipsis.
 */
function StatChip({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0, ...card({ padding: '8px 10px', borderRadius: 10, background: cssColor(withOpacity(QIVColors.background, 0.4)) }) }}>
      <div style={{ fontSize: sp(10), letterSpacing: 0.8, color: cssColor(QIVColors.textTertiary) }}>{label.toUpperCase()}</div>
      <div style={{ fontSize: sp(13), fontWeight: 600, color: cssColor(QIVColors.textPrimary), ..._ellipsis }}>{value}</div>
    </div>
  );
}

/**
 * Shows constants only. It overrides the usual card background and border with the accent at 12%
 * and 35% opacity, so it follows the theme's accent.
 */
function CreatorCard() {
  const accent = QIVColors.accent;
  return (
    <div data-testid="creator-card" style={card({ background: cssColor(withOpacity(accent, 0.12)), border: `1px solid ${cssColor(withOpacity(accent, 0.35))}`, display: 'flex', flexDirection: 'column', gap: 12 })}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ width: 48, height: 48, borderRadius: 24, background: cssColor(accent), color: '#fff', fontWeight: 800, fontSize: sp(17), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{text.kMakerInitials}</div>
        <div>
          <div style={{ fontSize: sp(12), color: cssColor(QIVColors.textSecondary) }}>Built by</div>
          <div style={{ fontSize: sp(17), fontWeight: 700 }}>{text.kMakerName}</div>
        </div>
      </div>
      <div style={{ fontSize: sp(13.5), lineHeight: 1.45, color: cssColor(QIVColors.textSecondary) }}>{text.kMakerParagraph}</div>
      <div style={{ display: 'flex', gap: 8 }}>
        <StatChip label="App" value="Qiv Media" />
        <StatChip label="Version" value={text.kAppVersion} />
        <StatChip label="Platform" value={text.kPlatformName} />
      </div>
    </div>
  );
}

/**
 * Takes a value already formatted as text, which lets the same tile show "—" before the figures
 * arrive. `data-label` tells tiles apart, since they share one test id.
 */
function StatTile({ label, value, glyph }: { label: string; value: string; glyph: GlyphName }) {
  return (
    <div data-testid="stat-tile" data-label={label} style={{ flex: 1, minWidth: 0, ...card({ padding: 12, borderRadius: 12, background: cssColor(QIVColors.surface) }) }}>
      <Glyph name={glyph} size={18} color={QIVColors.accent} />
      <div data-testid="stat-value" style={{ marginTop: 6, fontSize: sp(20), fontWeight: 800, ..._ellipsis }}>{value}</div>
      <div style={{ fontSize: sp(11.5), color: cssColor(QIVColors.textSecondary) }}>{label}</div>
    </div>
  );
}

/**
 * The label takes the space that is left and is the part that gets cut; the value sets no
 * `minWidth: 0` and stays readable in a narrow pill.
 */
function BreakdownPill({ glyph, label, value }: { glyph: GlyphName; label: string; value: string }) {
  return (
    <div data-testid="breakdown-pill" data-label={label} style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 8, ...card({ padding: '8px 12px', borderRadius: 12, background: cssColor(QIVColors.surface) }) }}>
      <Glyph name={glyph} size={16} color={QIVColors.accent} />
      <span style={{ flex: 1, minWidth: 0, fontSize: sp(12.5), color: cssColor(QIVColors.textSecondary), ..._ellipsis }}>{label}</span>
      <span data-testid="breakdown-value" style={{ fontSize: sp(13), fontWeight: 700 }}>{value}</span>
    </div>
  );
}

/** Reads both sets of figures at each mount; shows the last outcome, or the empty form. */
function StatsCard() {
  const { playbackStats, audioStatsService } = useServices();
  // Starts with dashes and no breakdown, so the card can be drawn before either read has finished.
  const [view, setView] = useState<StatsCardView>(kEmptyStatsCard);
  useEffect(() => {
    // Turned off by the cleanup, so a read that ends after the page is closed, or after the
    // services have changed, does not touch the state.
    let alive = true;
    // Waits for both reads because the totals add them together. If either one rejects, the card
    // returns to the empty form, so it does not pass off one side's figures as the total.
    Promise.all([playbackStats.read(), audioStatsService.snapshot()]).then(
      ([video, audio]) => alive && setView(statsCardView(video, audio)),
      () => alive && setView(kEmptyStatsCard),
    );
    return () => {
      alive = false;
    };
  }, [playbackStats, audioStatsService]);
  // The pills appear only when `breakdown` is not null. With 45 s watched and nothing listened,
  // the tile reads "45 s" and the row is left out.
  return (
    <div data-testid="stats-card" style={card({ display: 'flex', flexDirection: 'column', gap: 12 })}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Glyph name="trendingUp" size={18} color={QIVColors.accent} />
        <span style={{ fontSize: sp(12), fontWeight: 800, letterSpacing: 1, color: cssColor(QIVColors.textSecondary) }}>YOUR STATS</span>
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <StatTile label="Total time" value={view.totalTime} glyph="timer" />
        <StatTile label="Files" value={view.files} glyph="libraryMusic" />
        <StatTile label="Plays" value={view.plays} glyph="playCircle" />
      </div>
      {view.breakdown && (
        <div style={{ display: 'flex', gap: 8 }}>
          <BreakdownPill glyph="libraryMusic" label="Listened" value={view.breakdown.listened} />
          <BreakdownPill glyph="film" label="Watched" value={view.breakdown.watched} />
        </div>
      )}
      <div data-testid="stats-closing" style={{ fontSize: sp(12), color: cssColor(QIVColors.textTertiary) }}>{view.closing}</div>
    </div>
  );
}

/**
 * The top margin of 10 adds to the column's gap of 12, so a title stands 22 px below the previous
 * section but 12 px above its own content. A long title is clamped to two lines, and the bar
 * beside it does not shrink.
 */
function SectionTitle({ title }: { title: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 10 }}>
      <span style={{ width: 4, height: 18, borderRadius: 2, background: cssColor(QIVColors.accent), flex: 'none' }} />
      <h2 style={{ margin: 0, fontSize: sp(16), fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{title}</h2>
    </div>
  );
}

/**
 * Frame for a running paragraph, with looser line spacing than the bullet rows.
 */
function ProseCard({ children }: { children: ReactNode }) {
  return <div style={card({ fontSize: sp(13.5), lineHeight: 1.5, color: cssColor(QIVColors.textSecondary) })}>{children}</div>;
}

/**
 * One card for a whole list. Each row after the first draws its own top border, so lines fall only
 * between rows. Labels serve as keys and must be unique within `rows`; an empty list would leave
 * an empty card.
 */
function BulletGroup({ rows }: { rows: text.Bullets }) {
  return (
    <div style={card({ padding: '4px 16px' })}>
      {rows.map(([label, description], i) => (
        <div key={label} style={{ display: 'flex', gap: 12, padding: '10px 0', borderTop: i === 0 ? 'none' : `1px solid ${cssColor(QIVColors.border)}` }}>
          <span style={{ width: 6, height: 6, borderRadius: 3, marginTop: 7, flex: 'none', background: cssColor(QIVColors.accent) }} />
          <div style={{ minWidth: 0 }}>
            <div style={{ fontSize: sp(13.5), fontWeight: 600 }}>{label}</div>
            <div style={{ fontSize: sp(12.5), color: cssColor(QIVColors.textSecondary) }}>{description}</div>
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Builds both lines from `kMakerName`, so they follow a change of the name there.
 */
function Footer() {
  return (
    <div style={{ textAlign: 'center', padding: '16px 0 8px', color: cssColor(QIVColors.textTertiary), fontSize: sp(12) }}>
      <div>{`Made with care by ${text.kMakerName}`}</div>
      <div style={{ marginTop: 4 }}>{`© ${text.kMakerName}. All rights reserved.`}</div>
    </div>
  );
}

/** The app's information and the combined watching and listening figures. */
export function AboutScreen() {
  // The route this page was opened on; the Back button closes it.
  const route = useRoute();
  // The root stays still and only the inner element scrolls, which keeps the bar in place.
  // Stacking relies on document order, with no z-index: the content needs `position: relative` to
  // be painted over the backdrop, and the bar comes last to lie over both. The top padding of 64
  // clears the 56 px bar while the page is scrolled to the top.
  return (
    <div data-testid="about-screen" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: cssColor(QIVColors.background), color: cssColor(QIVColors.textPrimary) }}>
      <InkStyles />
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <AboutHeader />
        <div style={{ position: 'relative', paddingTop: 64 }}>
          <ResponsiveBody>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '16px 16px 28px' }}>
              <CreatorCard />
              <StatsCard />
              <SectionTitle title="What is Qiv Media?" />
              <ProseCard>{text.kIntroParagraph}</ProseCard>
              <SectionTitle title="Core Player Engine" />
              <BulletGroup rows={text.kCoreEngine} />
              <SectionTitle title="Subtitle System" />
              <ProseCard>{text.kSubtitleParagraph}</ProseCard>
              <BulletGroup rows={text.kSubtitleSources} />
              <BulletGroup rows={text.kSubtitleFeatures} />
              <SectionTitle title="Media Library" />
              <BulletGroup rows={text.kMediaLibrary} />
              <SectionTitle title="Network streaming" />
              <BulletGroup rows={text.kNetworkStreaming} />
              <SectionTitle title="Privacy" />
              <ProseCard>{text.kPrivacyParagraph}</ProseCard>
              <SectionTitle title="Tech stack" />
              <BulletGroup rows={text.kTechStack} />
              <Footer />
            </div>
          </ResponsiveBody>
        </div>
      </div>
      {/* A transparent bar over the header; the content scrolls under it. */}
      <header style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 56, display: 'flex', alignItems: 'center', gap: 4, padding: '0 4px', color: '#fff' }}>
        <IconButton tooltip="Back" onTap={() => route.close()}>
          <Icon name="back" color={0xffffffff} />
        </IconButton>
        <h1 style={{ margin: '0 8px', fontSize: sp(18), fontWeight: 700, color: '#fff' }}>About</h1>
      </header>
    </div>
  );
}
