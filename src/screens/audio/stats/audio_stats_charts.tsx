/*
 * Draws the listening clock and the active days as bar cards. Each card passes its counts through
 * barChart once and uses that one result for the bars and the caption, so the highlighted bar and
 * the sentence below cannot disagree. The position in the array is the meaning: index 0 is
 * midnight on the clock and Monday among the days.
 */
import type { CSSProperties } from 'react';
import { QIVColors, withOpacity } from '../../../core/qiv_colors';
import { sp } from '../../../ui/text_scale';
import { barChart, clockCaption, daysCaption, type BarChart } from './audio_stats_format';
import { CardHeading } from './audio_stats_cards';
import { cardStyle } from './audio_stats_cards.styles';

/**
 * Bar heights are percentages, so the row needs this definite height. The least visible bars come
 * to 0.04 × 64 = 2.56 pixels on the clock and 0.05 × 64 = 3.2 for the days.
 */
const kRowHeight = 64;

/** A row of bottom-aligned bars, the peak in the accent and the rest in the accent at 32 %. */
function Bars({ chart, gap, radius, testId }: { chart: BarChart; gap: number; radius: number; testId: string }) {
  // Without any plays `peak` is still 0, so `data-peak` also checks `max`; otherwise the first bar
  // would be marked. The background can skip that check because the bar then has no height.
  return (
    <div style={{ display: 'flex', alignItems: 'flex-end', height: kRowHeight }} data-testid={testId}>
      {chart.fractions.map((f, i) => (
        <div key={i} style={{ flex: 1, height: '100%', padding: `0 ${gap}px`, display: 'flex', alignItems: 'flex-end' }}>
          <div
            data-peak={chart.max > 0 && i === chart.peak ? 'true' : undefined}
            style={{
              width: '100%',
              height: `${f * 100}%`,
              borderRadius: `${radius}px ${radius}px 0 0`,
              background: i === chart.peak ? QIVColors.accent : withOpacity(QIVColors.accent, 0.32),
            }}
          />
        </div>
      ))}
    </div>
  );
}

const _caption: CSSProperties = { fontSize: sp(13), color: QIVColors.textSecondary };
const _axis: CSSProperties = { fontSize: sp(11), color: QIVColors.textTertiary };

export function ListeningClockCard({ hours }: { hours: readonly number[] }) {
  // Expects 24 counts, one per hour; the axis ends at 11p because the last bar is hour 23.
  const chart = barChart(hours, 0.04);
  return (
    <section style={cardStyle()} data-testid="stats-clock" aria-label="Listening clock">
      <CardHeading icon="schedule" title="LISTENING CLOCK" />
      <Bars chart={chart} gap={1} radius={2} testId="stats-clock-bars" />
      <div style={{ ..._axis, display: 'flex', justifyContent: 'space-between' }}>
        {['12a', '6a', '12p', '6p', '11p'].map((l) => (
          <span key={l}>{l}</span>
        ))}
      </div>
      <div style={_caption}>{clockCaption(chart)}</div>
    </section>
  );
}

/**
 * The letters repeat, so they are keyed by index. Their order must match the weekday names that
 * daysCaption picks by the same index.
 */
const kDayLetters = ['M', 'T', 'W', 'T', 'F', 'S', 'S'] as const;

export function ActiveDaysCard({ days }: { days: readonly number[] }) {
  const chart = barChart(days, 0.05);
  return (
    <section style={cardStyle()} data-testid="stats-days" aria-label="Active days">
      <CardHeading icon="dateRange" title="ACTIVE DAYS" />
      <Bars chart={chart} gap={3} radius={3} testId="stats-days-bars" />
      <div style={{ ..._axis, display: 'flex' }}>
        {kDayLetters.map((l, i) => {
          // The `max` check keeps the M from turning bold when no day has plays.
          const peak = chart.max > 0 && i === chart.peak;
          return (
            <span
              key={i}
              style={{
                flex: 1,
                textAlign: 'center',
                fontWeight: peak ? 800 : 400,
                color: peak ? QIVColors.accent : QIVColors.textTertiary,
              }}
            >
              {l}
            </span>
          );
        })}
      </div>
      <div style={_caption}>{daysCaption(chart)}</div>
    </section>
  );
}
