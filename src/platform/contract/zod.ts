import { z } from 'zod';

// The page runs under a content policy without eval; zod would probe for it (a reported violation)
// as its object schemas are built, so it is told not to compile parsers there.
if (typeof document !== 'undefined') z.config({ jitless: true });

export { z };
