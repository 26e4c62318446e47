/*
 * Draws a scrolling page of app information beneath a fixed bar, with a card of combined watching
 * and listening totals near the top. The longer texts come from the about_content constants, and
 * small stateless components lay them out as cards, chips and bullet lists. Only the stats card
 * holds state: after mounting it reads two services together, hands both results to statsCardView
 * and renders the finished strings, so no number formatting happens in the markup. The page is
 * left through the route's close call in the bar.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { QIVColors } from '../../core/qiv_colors';
import { useRoute } from '../../ui/navigator';
import { ResponsiveBody } from '../../ui/responsive_body';
import { useServices } from '../../ui/services_scope';
import { IconButton, InkStyles } from '../../ui/list_widgets';
import { Icon } from '../../ui/qiv_icons';
import { Glyph, type GlyphName } from '../page_glyphs';
import * as s from './about_screen.styles';
import * as text from './about_content';
import { kEmptyStatsCard, statsCardView, type StatsCardView } from './about_stats';

/**
 * An empty box drawn purely by its style; it is hidden from assistive technology because it
 * carries no content.
 */
function AboutHeader() {
  return <div aria-hidden="true" style={s.header} />;
}

/**
 * The label is upper-cased in the string itself, so the rendered text is "VERSION" for the label
 * "Version", not merely styled that way.
 */
function StatChip({ label, value }: { label: string; value: string }) {
  return (
    <div style={s.statChip}>
      <div style={s.statChipLabel}>{label.toUpperCase()}</div>
      <div style={s.statChipValue}>{value}</div>
    </div>
  );
}

function CreatorCard() {
  return (
    <div data-testid="creator-card" style={s.creatorCard}>
      <div style={s.creatorRow}>
        <div style={s.initials}>{text.kMakerInitials}</div>
        <div>
          <div style={s.builtBy}>Built by</div>
          <div style={s.makerName}>{text.kMakerName}</div>
        </div>
      </div>
      <div style={s.makerParagraph}>{text.kMakerParagraph}</div>
      <div style={s.cardRow}>
        <StatChip label="App" value="Qiv Media" />
        <StatChip label="Version" value={text.kAppVersion} />
        <StatChip label="Platform" value={text.kPlatformName} />
      </div>
    </div>
  );
}

/**
 * The tiles share one test id, so data-label is what tells them apart. The value arrives already
 * formatted; a dash means no figures are loaded.
 */
function StatTile({ label, value, glyph }: { label: string; value: string; glyph: GlyphName }) {
  return (
    <div data-testid="stat-tile" data-label={label} style={s.statTile}>
      <Glyph name={glyph} size={18} color={QIVColors.accent} />
      <div data-testid="stat-value" style={s.statValue}>
        {value}
      </div>
      <div style={s.statLabel}>{label}</div>
    </div>
  );
}

/**
 * Like StatTile, it repeats its label in data-label because both pills share a test id. StatsCard
 * renders the pills as a pair or not at all.
 */
function BreakdownPill({ glyph, label, value }: { glyph: GlyphName; label: string; value: string }) {
  return (
    <div data-testid="breakdown-pill" data-label={label} style={s.breakdownPill}>
      <Glyph name={glyph} size={16} color={QIVColors.accent} />
      <span style={s.breakdownLabel}>{label}</span>
      <span data-testid="breakdown-value" style={s.breakdownValue}>
        {value}
      </span>
    </div>
  );
}

/** Reads both sets of figures at each mount; shows the last outcome, or the empty form. */
function StatsCard() {
  const { playbackStats, audioStatsService } = useServices();
  // Starting from the empty form gives the first paint dashes instead of zeros, so figures that
  // are still loading can't be taken for a real count of none.
  const [view, setView] = useState<StatsCardView>(kEmptyStatsCard);
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so a read that settles after
    // unmount, or after a service is replaced, can't overwrite the view.
    let alive = true;
    // Both reads run at once and the card waits for the slower one. If either rejects, the other's
    // result is dropped too and the empty form is shown, so a total covering only one side never
    // appears.
    Promise.all([playbackStats.read(), audioStatsService.snapshot()]).then(
      ([video, audio]) => alive && setView(statsCardView(video, audio)),
      () => alive && setView(kEmptyStatsCard),
    );
    return () => {
      alive = false;
    };
  }, [playbackStats, audioStatsService]);
  // The second row exists only when the view has a breakdown. With 45 s watched and nothing
  // listened, the tile reads "45 s" and no pills follow, as they would only repeat the total.
  return (
    <div data-testid="stats-card" style={s.statsCard}>
      <div style={s.statsTitleRow}>
        <Glyph name="trendingUp" size={18} color={QIVColors.accent} />
        <span style={s.statsTitle}>YOUR STATS</span>
      </div>
      <div style={s.cardRow}>
        <StatTile label="Total time" value={view.totalTime} glyph="timer" />
        <StatTile label="Files" value={view.files} glyph="libraryMusic" />
        <StatTile label="Plays" value={view.plays} glyph="playCircle" />
      </div>
      {view.breakdown && (
        <div style={s.cardRow}>
          <BreakdownPill glyph="libraryMusic" label="Listened" value={view.breakdown.listened} />
          <BreakdownPill glyph="film" label="Watched" value={view.breakdown.watched} />
        </div>
      )}
      <div data-testid="stats-closing" style={s.statsClosing}>
        {view.closing}
      </div>
    </div>
  );
}

/**
 * Rendered as an h2 so that the sections sit below the bar's h1 in the heading outline; the mark
 * beside it is an empty span.
 */
function SectionTitle({ title }: { title: string }) {
  return (
    <div style={s.sectionTitle}>
      <span style={s.sectionMark} />
      <h2 style={s.sectionHeading}>{title}</h2>
    </div>
  );
}

function ProseCard({ children }: { children: ReactNode }) {
  return <div style={s.proseCard}>{children}</div>;
}

/**
 * Each row's label doubles as its React key, so labels must be unique within one group. The style
 * function is told which row is first, so that row can be styled apart from those after it.
 */
function BulletGroup({ rows }: { rows: text.Bullets }) {
  return (
    <div style={s.bulletGroup}>
      {rows.map(([label, description], i) => (
        <div key={label} style={s.bulletRow(i === 0)}>
          <span style={s.bulletDot} />
          <div style={s.bulletText}>
            <div style={s.bulletLabel}>{label}</div>
            <div style={s.bulletDescription}>{description}</div>
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Both lines read the same constant as the creator card, so changing the name there changes it in
 * every place on this page.
 */
function Footer() {
  return (
    <div style={s.footer}>
      <div>{`Made with care by ${text.kMakerName}`}</div>
      <div style={s.footerLine}>{`© ${text.kMakerName}. All rights reserved.`}</div>
    </div>
  );
}

/** The app's information and the combined watching and listening figures. */
export function AboutScreen() {
  const route = useRoute();
  return (
    <div data-testid="about-screen" style={s.screen}>
      <InkStyles />
      <div style={s.scroller}>
        <AboutHeader />
        <div style={s.body}>
          <ResponsiveBody>
            <div style={s.column}>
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
      <header style={s.bar}>
        <IconButton tooltip="Back" onTap={() => route.close()}>
          <Icon name="back" color={0xffffffff} />
        </IconButton>
        <h1 style={s.barTitle}>About</h1>
      </header>
    </div>
  );
}
