/*
 * Scripts HostPermissions through its setters and checks that statuses, request answers and the
 * settings result follow the script until reset returns them to the defaults.
 */
import { describe, expect, it } from 'vitest';
import { HostPermissions } from './permissions';

describe('permissions', () => {
  it('grants everything by default, opens no settings page, and records requests only under test control', async () => {
    const p = new HostPermissions(true);
    for (const kind of ['audio', 'storage', 'manageExternalStorage', 'notification'] as const) {
      expect(await p.status(kind)).toBe('granted');
    }
    expect(await p.request('audio')).toBe('granted');
    // The desktop has no settings page of the app: nothing opened, so the answer is false.
    expect(await p.openAppSettings()).toBe(false);
    // Only request is recorded; the four status calls above leave no trace.
    expect(p.requests).toEqual(['audio']);
    // The attempt counts even though nothing opened.
    expect(p.settingsOpened).toBe(1);
    const plain = new HostPermissions();
    await plain.request('audio');
    expect(plain.requests).toEqual([]);
  });

  it('follows the script: a denied status stays until a request answer changes it', async () => {
    const p = new HostPermissions(true);
    p.setStatus('storage', 'denied');
    // With no answer scripted, a request gives back the present status; a scripted answer also
    // overwrites that status.
    expect(await p.request('storage')).toBe('denied');
    p.setRequestAnswer('storage', 'granted');
    expect(await p.request('storage')).toBe('granted');
    expect(await p.status('storage')).toBe('granted');
    p.setRequestAnswer('notification', 'permanentlyDenied');
    expect(await p.request('notification')).toBe('permanentlyDenied');
    expect(await p.status('audio')).toBe('granted');
    p.setOpenAppSettingsResult(true);
    expect(await p.openAppSettings()).toBe(true);
    // Reset has to drop the statuses that requests left behind, not just the scripted answers.
    p.reset();
    expect(await p.status('notification')).toBe('granted');
    expect(await p.openAppSettings()).toBe(false);
    expect(p.requests).toEqual([]);
  });
});
