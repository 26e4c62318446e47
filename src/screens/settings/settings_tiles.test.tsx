/*
 * Checks the OpenSubtitles tile's wording while the host's answer is still pending, using stub
 * services and a stub controller with only the fields the tile reads.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { AppSettingsController } from '../../services/app_settings_controller';
import type { Services } from '../../services/services';
import { ServicesScope } from '../../ui/services_scope';
import { OpenSubtitlesKeyTile } from './settings_tiles';

describe('the OpenSubtitles key tile', () => {
  it('claims nothing about a built-in key before the host has said whether it holds one', () => {
    // The host has not answered yet (its answer never comes here).
    const services = { platform: { http: { hasCredential: () => new Promise<boolean>(() => {}) } } } as unknown as Services;
    const controller = { settings: { hasOpenSubtitlesKey: false, openSubtitlesApiKey: '' } } as unknown as AppSettingsController;
    // Static rendering runs no effects, so the markup reflects the key hook's starting state,
    // `asking`.
    const html = renderToStaticMarkup(
      <ServicesScope services={services}>
        <OpenSubtitlesKeyTile controller={controller} />
      </ServicesScope>,
    );
    expect(html).toContain('Asking Qiv Media for its key…');
    // These fragments come from the wording of the `builtIn` and `none` looks; finding one would
    // mean a state was claimed too early.
    for (const claim of ['No built-in key', 'built-in QIV key', 'skipped', 'OFF', 'ACTIVE']) expect(html).not.toContain(claim);
  });
});
