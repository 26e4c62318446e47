/*
 * Renders a small component to a string under two scopes and under none, to check which services
 * record the hook hands back. The server renderer returns plain markup, so no DOM is needed.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { Services } from '../services/services';
import { ServicesScope, useServices } from './services_scope';

function Reader({ label }: { label: string }) {
  const services = useServices();
  return <span>{`${label}:${(services as unknown as { tag: string }).tag}`}</span>;
}

describe('useServices', () => {
  it('reads the nearest record, so two scopes side by side keep their own', () => {
    // A stub with only `tag`, the one field `Reader` reads; the double cast gets it past the full
    // `Services` type.
    const a = { tag: 'a' } as unknown as Services;
    const b = { tag: 'b' } as unknown as Services;
    const html = renderToStaticMarkup(
      <>
        <ServicesScope services={a}>
          <Reader label="first" />
        </ServicesScope>
        <ServicesScope services={b}>
          <Reader label="second" />
        </ServicesScope>
      </>,
    );
    expect(html).toBe('<span>first:a</span><span>second:b</span>');
  });

  it('throws outside a scope', () => {
    expect(() => renderToStaticMarkup(<Reader label="x" />)).toThrow('No ServicesScope above this element');
  });
});
