/** How the host is bundled into one file for `npm start`, and for the benches that run it as users do. */
export function bundleHost(root: string, outfile: string): Promise<void>;
