import path from 'node:path';

/** How the host is bundled into one file for `npm start`, and for the benches that run it as users do. */
export async function bundleHost(root, outfile) {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [path.join(root, 'host', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}
