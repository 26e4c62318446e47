import { agoText as agoTextOf } from '../../core/ago_text';
import type { ResumePoint } from '../../core/resume_point';
import { fmt } from '../player/format';

/** What a record opens: its media, or its name when the media is empty. */
export function recordTarget(p: ResumePoint): string {
  return p.media.length > 0 ? p.media : p.name;
}

const _streamSchemes = new Set(['http', 'https', 'rtsp', 'rtmp', 'mms']);

/** A target whose scheme is one of the network ones; anything else is a file path. */
export function isStreamTarget(target: string): boolean {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(target);
  return m !== null && _streamSchemes.has(m[1]!.toLowerCase());
}

/** "Finished", or the time still to play ("01:05 left", "02:05:03 left"). */
export function timeLeftText(p: ResumePoint): string {
  const left = p.duration - p.position;
  return left <= 0 ? 'Finished' : `${fmt(left)} left`;
}

/** How long ago a record was updated: "just now", "5m ago", "3h ago", "2d ago", "1mo ago", "1y ago". */
export function agoText(t: Date, now: Date = new Date()): string {
  return agoTextOf(t, now, (days) =>
    days < 30 ? `${days}d ago` : days < 365 ? `${Math.trunc(days / 30)}mo ago` : `${Math.trunc(days / 365)}y ago`,
  );
}

/** The row's name: the last path component of the record's name, or the whole name. */
export function recordLabel(name: string): string {
  const last = name.slice(name.lastIndexOf('/') + 1);
  return last.length > 0 ? last : name;
}
