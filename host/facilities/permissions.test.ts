/*
 * Checks the scriptable permissions: the default grants, the order of scripted statuses and
 * answers, and the return to defaults on reset.
 */
import { describe, expect, it } from 'vitest';
import { HostPermissions } from './permissions';

describe('permissions', () => {
  it('grants everything by default and records requests and settings visits', async () => {
    const p = new HostPermissions();
    for (const kind of ['audio', 'storage', 'manageExternalStorage', 'notification'] as const) {
      expect(await p.status(kind)).toBe('granted');
    }
    expect(await p.request('audio')).toBe('granted');
    expect(await p.openAppSettings()).toBe(true);
    expect(p.requests).toEqual(['audio']);
    expect(p.settingsOpened).toBe(1);
  });

  it('follows the script: a denied status stays until a request answer changes it', async () => {
    const p = new HostPermissions();
    p.setStatus('storage', 'denied');
    // No answer is scripted yet, so the request reports the denied status unchanged.
    expect(await p.request('storage')).toBe('denied');
    p.setRequestAnswer('storage', 'granted');
    expect(await p.request('storage')).toBe('granted');
    // A scripted answer is also stored as the status, so it outlasts the request that returned it.
    expect(await p.status('storage')).toBe('granted');
    p.setRequestAnswer('notification', 'permanentlyDenied');
    expect(await p.request('notification')).toBe('permanentlyDenied');
    expect(await p.status('audio')).toBe('granted');
    p.setOpenAppSettingsResult(false);
    expect(await p.openAppSettings()).toBe(false);
    // Reset drops statuses, answers and recorded requests together, so notification falls back to
    // granted.
    p.reset();
    expect(await p.status('notification')).toBe('granted');
    expect(p.requests).toEqual([]);
  });
});
